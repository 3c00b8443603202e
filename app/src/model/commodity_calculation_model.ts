import {
  arr,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  jsonFloat,
  jsonNumber,
  num,
  numKind,
  optNumKind,
  optText,
  text,
} from "../utilities/json/json_reader";
import { Num } from "../utilities/num";

/** One line of the dealer's price table. */
export class Commodity {
  readonly commodity_title!: string;
  /** Fineness as a fraction of pure metal. */
  readonly purity!: number;
  readonly unit!: Num;
  readonly unitLabel!: string;
  /** Dirhams added to the line's price. */
  readonly charges!: Num;
  /** US dollars per troy ounce added to the quote; none counts as 0. */
  readonly premium?: Num;
  readonly displayPurity?: string;

  constructor(fields: Omit<Commodity, "toJson">) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): Commodity {
    return new Commodity({
      commodity_title: text(o, "commodity_title"),
      purity: num(o, "purity"),
      unit: numKind(o, "unit"),
      unitLabel: text(o, "unitLabel"),
      charges: optNumKind(o, "charges") ?? Num.zero,
      premium: optNumKind(o, "premium"),
      displayPurity: optText(o, "displayPurity"),
    });
  }

  toJson(): JsonObject {
    return {
      commodity_title: this.commodity_title,
      purity: jsonFloat(this.purity),
      unit: jsonNumber(this.unit),
      unitLabel: this.unitLabel,
      charges: jsonNumber(this.charges),
      premium: this.premium ? jsonNumber(this.premium) : null,
      displayPurity: this.displayPurity ?? null,
    };
  }
}

/** The commodities endpoint's answer: {"commodities": [...]}. */
export class CommodityCalculation {
  constructor(readonly commodities: Commodity[]) {}

  /** One bad line fails the whole list. */
  static fromJson(o: JsonObject): CommodityCalculation {
    return new CommodityCalculation(
      arr(o, "commodities").map((element, index) => {
        if (!isJsonObject(element)) throw new JsonFormatError(`commodities[${index}] is not an object`);
        return Commodity.fromJson(element);
      }),
    );
  }

  toJson(): JsonObject {
    return { commodities: this.commodities.map((c) => c.toJson()) };
  }
}
