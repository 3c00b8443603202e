import { SPREAD_KEYS, type SpreadKey } from "@velmora/rules/catalogue";
import { Num } from "@velmora/rules/num";
import { productPrice, type RetailRates } from "@velmora/rules/product_price";
import {
  linePrice,
  linePriceText,
  type QuoteName,
  quoteTable,
  spotOrder,
  spotValueText,
} from "@velmora/rules/quote_table";
import { ChangeNotifier } from "app/change_notifier";
import { Commodity } from "app/commodity_calculation_model";
import type { JsonObject } from "app/json_reader";
import { SpreadModel } from "app/spread_model";
import { LosslessNumber } from "lossless-json";
import type { ConsoleApi, Outcome } from "../api/console_api";
import type { LoadStatus } from "./load_status";

/** The spreads in the order the spot screen shows their quotes. */
export const SPREADS_SHOWN: readonly SpreadKey[] = spotOrder.map((name) => quoteTable[name].spread);

interface Quote {
  bid: number;
  ask: number;
  highPrice: number;
  lowPrice: number;
}

/**
 * Numbers arrive as LosslessNumber objects, because load() does not ask for plain ones: String()
 * gives back their digits and Number() a JavaScript number.
 */
interface PricesBody {
  spreads: Record<SpreadKey, unknown> | null;
  retailPrices: { purity: string; livePrice: string; currency?: string }[];
  commodities: JsonObject[];
  products: {
    _id: string;
    title: string;
    purity?: string;
    weight?: string;
    unit?: string;
    charge?: unknown;
  }[];
  gold: Quote | null;
  silver: Quote | null;
}

export interface PricePreview {
  spot: { display: QuoteName; text: string }[];
  commodities: { key: string; title: string; text: string }[];
  products: { key: string; title: string; text: string }[];
}

/**
 * JSON's number form without an exponent, since save() turns the text into a LosslessNumber. It
 * takes 0.5 and -0.25, but not .5, 01.5, +1 or 1e3.
 */
const NUMBER_TEXT = /^-?(0|[1-9]\d*)(\.\d+)?$/;

/**
 * The dealer's prices: the eight spreads and the retail rate per purity, edited as drafts and previewed with
 * the app's own pricing code, exactly as a phone will show them, before they are saved.
 */
export class PricesController extends ChangeNotifier {
  status: LoadStatus = { kind: "idle" };
  /**
   * The last successful answer and the baseline for changed(); a refused load leaves it and the
   * drafts as they were.
   */
  data: PricesBody | undefined;
  spreads: Record<SpreadKey, string> = Object.fromEntries(SPREAD_KEYS.map((key) => [key, "0"])) as Record<
    SpreadKey,
    string
  >;
  /**
   * Drafts by purity, empty until reset() adds an entry for each purity the backend sent.
   */
  retail: Record<string, string> = {};
  saving = false;

  constructor(private readonly api: ConsoleApi) {
    super();
  }

  async load(): Promise<void> {
    this.status = { kind: "loading" };
    this.notifyListeners();
    const outcome = await this.api.get<PricesBody>("/prices");
    if (outcome.ok) {
      this.data = outcome.value;
      // A successful load overwrites the drafts, unsaved ones included.
      this.reset();
      this.status = { kind: "done" };
    } else {
      this.status = { kind: "refused", message: outcome.message };
    }
    this.notifyListeners();
  }

  /** Percent a retail rate may move from the last before the backend asks; undefined until read. */
  moveShare: number | undefined;

  async loadMoveShare(): Promise<void> {
    const outcome = await this.api.get<{ share: number }>("/price-guard", { plainNumbers: true });
    if (outcome.ok) this.moveShare = outcome.value.share;
    this.notifyListeners();
  }

  /** Sets how far a retail rate may move before a confirm is asked for. */
  async saveMoveShare(share: number): Promise<Outcome<{ share: number }>> {
    const outcome = await this.api.send<{ share: number }>(
      "PUT",
      "/price-guard",
      { share },
      { plainNumbers: true },
    );
    if (outcome.ok) this.moveShare = outcome.value.share;
    this.notifyListeners();
    return outcome;
  }

  /** Drops the drafts: the saved values again. */
  reset(): void {
    const data = this.data;
    if (!data) return;
    // The text keeps the saved digits: a stored 1.50 becomes the draft 1.50, not 1.5, which
    // matters to the comparison in changed(). A spread that is not stored counts as 0.
    for (const key of SPREAD_KEYS) this.spreads[key] = String(data.spreads?.[key] ?? "0");
    this.retail = Object.fromEntries(
      data.retailPrices.map((entry) => [entry.purity, String(entry.livePrice)]),
    );
    this.notifyListeners();
  }

  setSpread(key: SpreadKey, text: string): void {
    this.spreads = { ...this.spreads, [key]: text };
    this.notifyListeners();
  }

  setRetail(purity: string, text: string): void {
    this.retail = { ...this.retail, [purity]: text };
    this.notifyListeners();
  }

  /** Which drafts cannot be saved, by key. */
  problems(): Record<string, string> {
    // Spread keys and purities share this one object; names like goldBidSpread and 24K do not
    // clash.
    const problems: Record<string, string> = {};
    for (const key of SPREAD_KEYS) {
      if (!NUMBER_TEXT.test(this.spreads[key].trim())) problems[key] = "a number, like 1.50 or -0.25";
    }
    for (const [purity, text] of Object.entries(this.retail)) {
      // No minus sign is allowed, unlike for the spreads. Leading zeros can pass, as the price is
      // sent as a string and not as a JSON number.
      if (!/^\d+(\.\d+)?$/.test(text.trim())) problems[purity] = "a price per gram, like 290.50";
    }
    return problems;
  }

  /**
   * Compares trimmed text, not value: with 1.5 saved, a draft of 1.50 counts as changed, while
   * spaces around 1.5 do not. Before the first load both lists are empty.
   */
  changed(): { spreads: SpreadKey[]; retail: string[] } {
    const data = this.data;
    if (!data) return { spreads: [], retail: [] };
    return {
      spreads: SPREAD_KEYS.filter((key) => this.spreads[key].trim() !== String(data.spreads?.[key] ?? "0")),
      retail: data.retailPrices
        .filter((entry) => this.retail[entry.purity]?.trim() !== String(entry.livePrice))
        .map((entry) => entry.purity),
    };
  }

  /** The spot panels, commodity lines and a few product cards as a phone would show them with the drafts. */
  preview(): PricePreview | undefined {
    const data = this.data;
    if (!data || Object.keys(this.problems()).length > 0) return undefined;
    const spreads = new SpreadModel(
      Object.fromEntries(
        SPREAD_KEYS.map((key) => [key, Num.parse(this.spreads[key])]),
      ) as Partial<SpreadModel>,
    );
    const quote = (name: QuoteName): number => {
      const { metal, field } = quoteTable[name];
      return Number(data[metal]?.[field] ?? 0);
    };
    const spot = spotOrder.map((display) => ({
      display,
      text: spotValueText(display, quote(display), quote(display), spreads),
    }));
    const commodities = data.commodities.map((line, position) => {
      const commodity = Commodity.fromJson(line);
      const price = linePrice(commodity, quote("goldAsk"), quote("silverAsk"), spreads);
      const size = `${commodity.unit.toDefaultText()} ${commodity.unitLabel}`;
      const title = [commodity.commodity_title, commodity.displayPurity, size].filter(Boolean).join(" · ");
      return { key: String(position), title, text: linePriceText(price, commodity.unitLabel) };
    });
    const rate = (purity: string) => Num.parse(this.retail[purity] ?? "0");
    const rates: RetailRates = {
      rate24K: rate("24K"),
      rate22K: rate("22K"),
      rate21K: rate("21K"),
      rate18K: rate("18K"),
    };
    const products = data.products.map((product) => ({
      key: product._id,
      title: product.title,
      text: productPrice(
        product.purity,
        product.weight ?? "",
        product.unit,
        product.charge === undefined || product.charge === null ? undefined : Number(product.charge),
        rates,
      ),
    }));
    return { spot, commodities, products };
  }

  /** The saved retail rates (not the drafts), as the app prices products with them; none before a load. */
  savedRates(): RetailRates | undefined {
    const data = this.data;
    if (!data) return undefined;
    const rate = (purity: string) =>
      Num.parse(String(data.retailPrices.find((entry) => entry.purity === purity)?.livePrice ?? "0"));
    return { rate24K: rate("24K"), rate22K: rate("22K"), rate21K: rate("21K"), rate18K: rate("18K") };
  }

  /** The backend's question when a retail rate moves far from the last one ("24K would move from …"). */
  bigMove: string | undefined;

  /**
   * Saves what changed: the spreads in one change (phones hear spreadRerender), each changed retail
   * rate. A rate that moves far is refused until it is saved again with `confirmed`; `bigMove` says why.
   */
  async save(confirmed = false): Promise<Outcome<unknown>> {
    this.bigMove = undefined;
    const { spreads, retail } = this.changed();
    this.saving = true;
    this.notifyListeners();
    let outcome: Outcome<unknown> = { ok: true, value: null };
    if (spreads.length > 0) {
      const patch = Object.fromEntries(
        spreads.map((key) => [key, new LosslessNumber(this.spreads[key].trim())]),
      );
      outcome = await this.api.send("PATCH", "/spreads", patch);
    }
    for (const purity of retail) {
      if (!outcome.ok) break;
      outcome = await this.api.send("PUT", `/retail-prices/${purity}`, {
        livePrice: this.retail[purity]!.trim(),
        ...(confirmed ? { confirm: true } : {}),
      });
      if (!outcome.ok && outcome.status === 409) this.bigMove = outcome.message;
    }
    this.saving = false;
    if (outcome.ok) await this.load();
    else this.notifyListeners();
    return outcome;
  }

  /** Puts back the retail rate the last change replaced; the page is read again. */
  async revert(): Promise<Outcome<{ purity: string; livePrice: string }>> {
    const outcome = await this.api.send<{ purity: string; livePrice: string }>(
      "POST",
      "/retail-prices/revert",
    );
    if (outcome.ok) await this.load();
    else this.notifyListeners();
    return outcome;
  }
}
