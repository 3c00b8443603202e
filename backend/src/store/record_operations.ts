import { badRequest, notFound } from "../http/errors.js";
import type { Services } from "../services.js";
import type { UpdateEvent } from "../update_channel.js";
import type { Collection, JsonRecord } from "./collection.js";

/** The dealer's record kinds that the admin API and the console change one record at a time. */
export const RECORD_KINDS = [
  "news",
  "gold-news",
  "messages",
  "bank-accounts",
  "categories",
  "products",
  "banners",
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/** List, read, create, change and delete one kind of record, with its cross-record rules and notices. */
export interface RecordOperations {
  list(): JsonRecord[];
  get(id: string): JsonRecord;
  create(body: unknown): JsonRecord;
  update(id: string, body: unknown): { before: JsonRecord; after: JsonRecord };
  /** What the record was, and the answer: the flagged record, or `{deleted: id}`. */
  remove(id: string): { before: JsonRecord; result: JsonRecord };
}

interface Rules {
  /** Update-channel event sent after every change. */
  event?: UpdateEvent;
  /** Cross-record rules, run on the record as it would be after the change. */
  check?: (merged: JsonRecord) => void;
  /** Deleting only flags the record (the app still reads it), and runs afterDelete. */
  softDelete?: boolean;
  afterDelete?: (id: string) => void;
}

/** The one set of record rules, shared by the admin API and the console. */
export function recordOperations(services: Services): Record<RecordKind, RecordOperations> {
  const { admin, store, shop, updates } = services;

  const operations = (collection: Collection, rules: Rules = {}): RecordOperations => {
    const own = (id: string) => {
      const row = collection.getRow(id);
      if (!row || row.admin !== admin) throw notFound("No such record");
      return row;
    };
    const changed = () => rules.event && updates.notify(admin, rules.event);
    return {
      list: () => collection.list(admin),
      get: (id) => collection.toRecord(own(id)),
      create(body) {
        const values = collection.validate(body, "create");
        rules.check?.(values as JsonRecord);
        const record = collection.toRecord(collection.insertValues(admin, values));
        changed();
        return record;
      },
      update(id, body) {
        const row = own(id);
        const values = collection.validate(body, "patch");
        rules.check?.({ ...row, ...values });
        const before = collection.toRecord(row);
        const after = collection.toRecord(collection.updateValues(id, values)!);
        changed();
        return { before, after };
      },
      remove(id) {
        const before = collection.toRecord(own(id));
        let result: JsonRecord;
        if (rules.softDelete) {
          result = collection.toRecord(collection.updateValues(id, { isDeleted: true })!);
        } else {
          collection.remove(id);
          result = { deleted: id };
        }
        rules.afterDelete?.(id);
        changed();
        return { before, result };
      },
    };
  };

  return {
    news: operations(store.news, { event: "newsRerender" }),
    "gold-news": operations(store.goldNews),
    messages: operations(store.messages),
    "bank-accounts": operations(store.bankAccounts),
    categories: operations(store.categories, { softDelete: true }),
    products: operations(store.products, {
      softDelete: true,
      afterDelete: (id) => shop.dropFromCarts(id),
      check: (product) => {
        const category = store.categories.getRow(String(product.category));
        if (!category || category.admin !== admin)
          throw badRequest('"category" must be the _id of a category');
      },
    }),
    banners: operations(store.banners, {
      softDelete: true,
      check: (banner) => {
        const isProduct = banner.product === true || banner.product === 1;
        const isCategory = banner.category === true || banner.category === 1;
        if (isProduct === isCategory)
          throw badRequest(
            'A banner leads to a product or a category: set exactly one of "product" and "category"',
          );
        const target = (isProduct ? store.products : store.categories).getRow(String(banner.item));
        if (!target || target.admin !== admin) {
          throw badRequest(`"item" must be the _id of a ${isProduct ? "product" : "category"}`);
        }
      },
    }),
  };
}
