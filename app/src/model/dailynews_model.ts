import { type JsonObject, optText, text } from "../utilities/json/json_reader";

/** One headline of the gold news feed; `date` reads like 7 Mar '24. */
export class ViewDailyNewsModel {
  readonly date!: string;
  readonly title?: string;

  constructor(fields: Omit<ViewDailyNewsModel, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): ViewDailyNewsModel {
    return new ViewDailyNewsModel({ date: text(o, "date"), title: optText(o, "title") });
  }

  toJson(): JsonObject {
    return { date: this.date, title: this.title ?? null };
  }
}
