import {
  HOLDING_METALS,
  HOLDING_UNITS,
  type HoldingMetal,
  type HoldingUnit,
  isHoldingMetal,
  isHoldingUnit,
} from "@velmora/rules/holdings";
import {
  type Field,
  field,
  fieldRecord,
  listField,
  readFields,
  recordField,
} from "../utilities/json/field_table";
import { JsonFormatError, type JsonObject, optNum, text } from "../utilities/json/json_reader";

function oneOf<T extends string>(values: readonly T[], is: (value: unknown) => value is T): Field<T> {
  return {
    read: (o, key) => {
      const value = text(o, key);
      if (!is(value)) throw new JsonFormatError(`${key} is not one of ${values.join(", ")}`);
      return value;
    },
    write: (value) => value,
  };
}

const holdingFields = {
  _id: field.text,
  metal: oneOf<HoldingMetal>(HOLDING_METALS, isHoldingMetal),
  weight: field.numKind,
  unit: oneOf<HoldingUnit>(HOLDING_UNITS, isHoldingUnit),
  purity: field.numKind,
  quantity: field.int,
  /** Dirhams for the whole holding, when the customer knows it. */
  cost: field.optNumKind,
  /** The calendar day it was bought, "2026-03-07". */
  boughtAt: field.optText,
  note: field.text,
  /** "order" for one the dealer delivered, "manual" for one the customer entered. */
  source: field.text,
  /** The buying request it came from. */
  reference: field.optText,
  createdAt: field.date,
  updatedAt: field.date,
};

/** One of the customer's own holdings of gold or silver, as the backend keeps it. */
export class HoldingModel extends fieldRecord(holdingFields) {
  static fromJson(o: JsonObject): HoldingModel {
    return new HoldingModel(readFields(holdingFields, o));
  }
}

const dayOpenFields = {
  gold: { read: optNum, write: (value: number | undefined) => value ?? null } as Field<number | undefined>,
  silver: { read: optNum, write: (value: number | undefined) => value ?? null } as Field<number | undefined>,
};

/** Each metal's first raw bid of the dealer's day; none before the day's first quote. */
export class DayOpenModel extends fieldRecord(dayOpenFields) {
  static fromJson(o: JsonObject): DayOpenModel {
    return new DayOpenModel(readFields(dayOpenFields, o));
  }
}

const listFields = {
  holdings: listField(HoldingModel),
  dayOpen: recordField(DayOpenModel),
};

/** The answer of the holdings list. */
export class HoldingsModel extends fieldRecord(listFields) {
  static fromJson(o: JsonObject): HoldingsModel {
    return new HoldingsModel(readFields(listFields, o));
  }
}

const sellQuoteFields = {
  quoteId: field.text,
  holdingId: field.text,
  /** The dealer's bid it is priced at, dollars a troy ounce. */
  bid: field.real,
  /** Dirhams, two decimals. */
  value: field.numKind,
  expiresAt: field.date,
  heldSeconds: field.int,
};

/** A holding priced at the dealer's bid and held for a short window; a sell request names it. */
export class SellQuoteModel extends fieldRecord(sellQuoteFields) {
  static fromJson(o: JsonObject): SellQuoteModel {
    return new SellQuoteModel(readFields(sellQuoteFields, o));
  }
}

const sellRequestFields = {
  _id: field.text,
  reference: field.text,
  holdingId: field.text,
  value: field.numKind,
  status: field.text,
  createdAt: field.date,
};

/** An offer to sell a holding to the dealer, as the backend recorded it. */
export class SellRequestModel extends fieldRecord(sellRequestFields) {
  static fromJson(o: JsonObject): SellRequestModel {
    return new SellRequestModel(readFields(sellRequestFields, o));
  }
}
