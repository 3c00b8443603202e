import type { SpreadKey } from "@velmora/rules/catalogue";
import { Num } from "@velmora/rules/num";
import { type Fields, field, fieldRecord, readFields, readOnly } from "../utilities/json/field_table";
import type { JsonObject } from "../utilities/json/json_reader";

// Absent or null keys read as 0; a present non-number fails. Only the ask and bid spreads are written back.
const fields = {
  goldAskSpread: field.numOrZero,
  goldBidSpread: field.numOrZero,
  silverAskSpread: field.numOrZero,
  silverBidSpread: field.numOrZero,
  goldLowSpread: readOnly(field.numOrZero),
  goldHighSpread: readOnly(field.numOrZero),
  silverLowSpread: readOnly(field.numOrZero),
  silverHighSpread: readOnly(field.numOrZero),
} satisfies Record<SpreadKey, unknown>;

const zeros = Object.fromEntries(Object.keys(fields).map((key) => [key, Num.zero])) as Fields<typeof fields>;

/** The dealer's spreads, US dollars per troy ounce, each added to the raw quote of the same name. */
export class SpreadModel extends fieldRecord(fields) {
  constructor(values: Partial<Fields<typeof fields>> = {}) {
    super({ ...zeros, ...values });
  }

  static fromJson(o: JsonObject): SpreadModel {
    return new SpreadModel(readFields(fields, o));
  }
}
