import { type JsonObject, jsonNumber, optNumKind } from "../utilities/json/json_reader";
import { Num } from "../utilities/num";

/** The dealer's spreads, US dollars per troy ounce, each added to the raw quote of the same name. */
export class SpreadModel {
  readonly goldAskSpread!: Num;
  readonly goldBidSpread!: Num;
  readonly silverAskSpread!: Num;
  readonly silverBidSpread!: Num;
  readonly goldLowSpread!: Num;
  readonly goldHighSpread!: Num;
  readonly silverLowSpread!: Num;
  readonly silverHighSpread!: Num;

  constructor(fields: Partial<Omit<SpreadModel, "toJson">> = {}) {
    Object.assign(this, {
      goldAskSpread: Num.zero,
      goldBidSpread: Num.zero,
      silverAskSpread: Num.zero,
      silverBidSpread: Num.zero,
      goldLowSpread: Num.zero,
      goldHighSpread: Num.zero,
      silverLowSpread: Num.zero,
      silverHighSpread: Num.zero,
      ...fields,
    });
  }

  /** Absent or null keys read as 0; a present non-number fails. */
  static fromJson(o: JsonObject): SpreadModel {
    const read = (key: string) => optNumKind(o, key) ?? Num.zero;
    return new SpreadModel({
      goldAskSpread: read("goldAskSpread"),
      goldBidSpread: read("goldBidSpread"),
      silverAskSpread: read("silverAskSpread"),
      silverBidSpread: read("silverBidSpread"),
      goldLowSpread: read("goldLowSpread"),
      goldHighSpread: read("goldHighSpread"),
      silverLowSpread: read("silverLowSpread"),
      silverHighSpread: read("silverHighSpread"),
    });
  }

  /** Only the ask and bid spreads are written back. */
  toJson(): JsonObject {
    return {
      goldAskSpread: jsonNumber(this.goldAskSpread),
      goldBidSpread: jsonNumber(this.goldBidSpread),
      silverAskSpread: jsonNumber(this.silverAskSpread),
      silverBidSpread: jsonNumber(this.silverBidSpread),
    };
  }
}
