import { ChangeNotifier } from "../../utilities/change_notifier";

/** Registered so that screens may look it up; it carries no behaviour. */
export class MarketController extends ChangeNotifier {}
