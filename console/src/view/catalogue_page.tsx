/*
 * Lets staff edit the shop's products, categories and banners on three tabs. The page component
 * loads all three lists into shared registry controllers, and each tab subscribes to the ones it
 * draws from, so a category change also reaches the select lists built for products and banners.
 * Writes go through the same controllers, and the tabs keep only local state such as which product
 * is being edited. Deleting is reversible: a record flagged isDeleted stays listed with a Restore
 * button but is no longer offered as a choice.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { PURITIES, WEIGHT_UNITS, type WeightUnit } from "@velmora/rules/catalogue";
import { productPrice, type RetailRates } from "@velmora/rules/product_price";
import { useController } from "app/use_controller";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ConsoleRecord } from "../controller/records_controller";
import { useRegistry } from "../registry_context";
import { type Columns, DataTable, type tableFeatureSet } from "./data_table";
import { type FieldSpec, RecordForm } from "./record_form";
import { ConfirmButton, StatusLine } from "./widgets";

const PURITY_OPTIONS = PURITIES.map((value) => ({ value, label: value }));
/**
 * Typed over every WeightUnit, so adding a unit to the rules package fails to compile here until
 * it has a name. The option label joins both, as in "grams (GM)".
 */
const UNIT_NAMES: Record<WeightUnit, string> = { GM: "grams", KG: "kilograms", TTB: "ten-tola bar" };
const UNIT_OPTIONS = WEIGHT_UNITS.map((value) => ({ value, label: `${UNIT_NAMES[value]} (${value})` }));

const helper = createColumnHelper<typeof tableFeatureSet, ConsoleRecord>();

export function CataloguePage() {
  const registry = useRegistry();
  const [tab, setTab] = useState<"products" | "categories" | "banners">("products");
  // All three lists load up front, whichever tab is open, because the tabs depend on each other:
  // products need category names, and banners need both products and categories as targets. The
  // tab components do not load these lists themselves.
  useEffect(() => {
    void registry.categories.load();
    void registry.products.load();
    void registry.banners.load();
  }, [registry]);
  // Only the chosen tab is mounted. Switching tabs therefore drops the local state of the one left
  // behind, such as an open product edit.
  return (
    <section>
      <div className="segmented" role="tablist">
        {(["products", "categories", "banners"] as const).map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            onClick={() => setTab(name)}
          >
            {name[0]!.toUpperCase() + name.slice(1)}
          </button>
        ))}
      </div>
      {tab === "products" ? <Products /> : tab === "categories" ? <Categories /> : <Banners />}
    </section>
  );
}

/**
 * Select options made from the categories that are not deleted, shared by the product and banner
 * forms. The value is the record's id and the label its name, so a product or banner stores the id
 * and a rename needs no change to it.
 */
function useCategoryOptions() {
  const categories = useController(useRegistry().categories);
  // Tests for exactly true, so a record without the isDeleted flag counts as live.
  return categories.records
    .filter((category) => category.isDeleted !== true)
    .map((category) => ({ value: category._id, label: String(category.category) }));
}

/** Why the app can show no price for a product of this purity, if it cannot. */
export function unpricedReason(purity: unknown, rates: RetailRates | undefined): string | undefined {
  // The purity comes from a loosely typed record, so it is checked against the known list first.
  // The cast further down and the rate key built from it are valid only after this check.
  const known = (PURITIES as readonly unknown[]).includes(purity);
  if (!known) return `Never priced: purity ${String(purity)} is not one of ${PURITIES.join(", ")}`;
  // Rates that are not there yet are no fault of the product, so no reason is given. The price
  // cell handles that case separately by staying empty.
  if (!rates) return undefined;
  // The key is the word "rate" followed by the purity, so the names in RetailRates and the entries
  // of PURITIES must stay in step. A value of 0 means no price has been set, not that the gold is
  // free.
  const rate = rates[`rate${purity as (typeof PURITIES)[number]}`];
  return rate.value === 0 ? `No retail price for ${String(purity)} yet (Prices)` : undefined;
}

/**
 * Lists the products with their current retail price, and holds an edit form above the table and
 * an add form below it. Both forms share one field list; the edit form differs by being given the
 * record and by closing when done.
 */
function Products() {
  const registry = useRegistry();
  const products = useController(registry.products);
  const categoryOptions = useCategoryOptions();
  // The record being edited, as it was when Edit was pressed; undefined means the edit card is
  // closed.
  const [editing, setEditing] = useState<ConsoleRecord>();
  const editor = useRef<HTMLDivElement>(null);
  // On a phone the list is long: the form opens where the finger is not.
  useEffect(() => {
    // Effects run after the card has been rendered, so the ref already points at it here. Closing
    // the form sets editing to undefined, and the page then stays where it is.
    if (editing) editor.current?.scrollIntoView({ block: "start" });
  }, [editing]);
  const fields: FieldSpec[] = useMemo(
    () => [
      { key: "title", label: "Title", kind: "text", required: true },
      { key: "category", label: "Category", kind: "select", required: true, options: categoryOptions },
      { key: "purity", label: "Purity", kind: "select", required: true, options: PURITY_OPTIONS },
      { key: "weight", label: "Weight", kind: "decimalText", required: true, placeholder: "10" },
      { key: "unit", label: "Unit", kind: "select", required: true, options: UNIT_OPTIONS },
      { key: "charge", label: "Making charge", kind: "integer", placeholder: "0" },
      { key: "stocks", label: "Stock", kind: "integer", required: true },
      { key: "price", label: "List price", kind: "decimalText", required: true },
      {
        key: "imageUrl",
        label: "Picture",
        kind: "picture",
        required: true,
        placeholder: "upload, or https://…",
      },
      { key: "description", label: "Description", kind: "longText" },
    ],
    [categoryOptions],
  );
  // Looks names up among the live options only, so a product whose category has been deleted shows
  // "—" until that category is restored.
  const categoryName = (id: unknown) => categoryOptions.find((option) => option.value === id)?.label ?? "—";
  const prices = useController(registry.prices);
  // The price column needs the saved retail rates as well as the products, and the page component
  // does not load them, so this tab does.
  useEffect(() => {
    void registry.prices.load();
  }, [registry]);
  const rates = prices.savedRates();
  // Built inside the component, unlike the audit table's columns, because the cells use the
  // current rates, the category names and setEditing.
  const columns: Columns<ConsoleRecord> = [
    helper.display({
      id: "picture",
      header: "Picture",
      cell: ({ row }) =>
        row.original.imageUrl ? <img className="thumb" src={String(row.original.imageUrl)} alt="" /> : null,
    }),
    helper.accessor((row) => String(row.title), { id: "title", header: "Title" }),
    helper.display({
      id: "price",
      header: "Price now",
      cell: ({ row }) => {
        const product = row.original;
        // The order of these checks matters. An unknown purity is reported even before the rates
        // arrive; a known purity without rates leaves the cell empty; only then is productPrice
        // called, with rates that are certain to be defined.
        const problem = unpricedReason(product.purity, rates);
        if (problem) return <span className="refused">{problem}</span>;
        if (!rates) return null;
        // The record's fields are untyped, so each is converted first. A missing charge is passed
        // as undefined because Number(null) would turn it into 0, which is a charge in its own
        // right; a stored "5" becomes 5.
        return productPrice(
          String(product.purity),
          String(product.weight ?? ""),
          String(product.unit ?? ""),
          product.charge === undefined || product.charge === null ? undefined : Number(product.charge),
          rates,
        );
      },
    }),
    helper.accessor((row) => `${String(row.purity)} · ${String(row.weight)} ${String(row.unit)}`, {
      id: "kind",
      header: "Purity, weight",
    }),
    helper.accessor((row) => String(row.stocks), { id: "stocks", header: "Stock" }),
    helper.accessor((row) => categoryName(row.category), { id: "category", header: "Category" }),
    helper.display({
      id: "actions",
      header: "",
      // A deleted product swaps Edit and Delete for Restore, which is an ordinary update that sets
      // isDeleted back to false.
      cell: ({ row }) =>
        row.original.isDeleted === true ? (
          <span className="row-actions">
            <span className="muted">deleted</span>
            <button
              type="button"
              onClick={() => void registry.products.update(row.original._id, { isDeleted: false })}
            >
              Restore
            </button>
          </span>
        ) : (
          <span className="row-actions">
            <button type="button" onClick={() => setEditing(row.original)}>
              Edit
            </button>
            <ConfirmButton
              label="Delete"
              question={`Delete ${String(row.original.title)}? It leaves the shop; Restore brings it back.`}
              onConfirm={() => void registry.products.remove(row.original._id)}
            />
          </span>
        ),
    }),
  ];
  // The edit form is keyed by the record's id. Pressing Edit on another product while the form is
  // open therefore mounts a new form, instead of leaving the first product's input in a form that
  // now saves to the second.
  return (
    <>
      <StatusLine status={products.status} />
      {editing ? (
        <div className="card" ref={editor}>
          <h2>Edit {String(editing.title)}</h2>
          <RecordForm
            key={editing._id}
            fields={fields}
            record={editing}
            submitLabel="Save product"
            onSubmit={(body) => registry.products.update(editing._id, body)}
            onUpload={(file) => registry.api.upload(file)}
            onDone={() => setEditing(undefined)}
          />
        </div>
      ) : null}
      <DataTable columns={columns} data={products.records} label="Products" />
      <details className="card">
        <summary>Add a product</summary>
        <RecordForm
          fields={fields}
          submitLabel="Add product"
          onSubmit={(body) => registry.products.create(body)}
          onUpload={(file) => registry.api.upload(file)}
        />
      </details>
    </>
  );
}

/**
 * Gives every live category its own rename form, saved separately from the rest. A deleted
 * category stays in this list with Restore, although it has gone from the select lists of the
 * other tabs.
 */
function Categories() {
  const registry = useRegistry();
  const categories = useController(registry.categories);
  // The same single field serves the rename forms and the add form; only a rename form is given a
  // record.
  const fields: FieldSpec[] = [{ key: "category", label: "Name", kind: "text", required: true }];
  return (
    <>
      <StatusLine status={categories.status} />
      <ul className="cards">
        {categories.records.map((category) => (
          <li key={category._id} className="card">
            {category.isDeleted === true ? (
              <span className="row-actions">
                <span className="muted">{String(category.category)} (deleted)</span>
                <button
                  type="button"
                  onClick={() => void registry.categories.update(category._id, { isDeleted: false })}
                >
                  Restore
                </button>
              </span>
            ) : (
              <>
                <RecordForm
                  fields={fields}
                  record={category}
                  submitLabel="Rename"
                  onSubmit={(body) => registry.categories.update(category._id, body)}
                />
                <ConfirmButton
                  label="Delete"
                  question={`Delete ${String(category.category)}? Restore brings it back.`}
                  onConfirm={() => void registry.categories.remove(category._id)}
                />
              </>
            )}
          </li>
        ))}
      </ul>
      <div className="card">
        <h2>Add a category</h2>
        <RecordForm
          fields={fields}
          submitLabel="Add category"
          onSubmit={(body) => registry.categories.create(body)}
        />
      </div>
    </>
  );
}

/**
 * Adds, deletes and restores banners. There is no edit form, so changing a picture or target means
 * adding a new banner and deleting the old one.
 */
function Banners() {
  const registry = useRegistry();
  const banners = useController(registry.banners);
  const products = useController(registry.products);
  const categoryOptions = useCategoryOptions();
  const productOptions = products.records
    .filter((product) => product.isDeleted !== true)
    .map((product) => ({ value: product._id, label: `Product: ${String(product.title)}` }));
  // Products and categories share one select, so the label prefix is what tells staff which kind
  // they are picking. The category options are copied before relabelling, so the plain names stay
  // as they were.
  const targets = [
    ...productOptions,
    ...categoryOptions.map((option) => ({ ...option, label: `Category: ${option.label}` })),
  ];
  const fields: FieldSpec[] = [
    {
      key: "image",
      label: "Picture",
      kind: "picture",
      required: true,
      placeholder: "upload, or https://…",
    },
    { key: "item", label: "Leads to", kind: "select", required: true, options: targets },
  ];
  // Deleted products and categories are not among the targets, so a banner that still leads to one
  // shows the raw id instead of a name.
  const label = (id: unknown) => targets.find((target) => target.value === id)?.label ?? String(id);
  return (
    <>
      <StatusLine status={banners.status} empty={banners.records.length === 0 ? "No banners" : undefined} />
      <ul className="cards">
        {banners.records.map((banner) => (
          <li key={banner._id} className="card banner">
            <img src={String(banner.image)} alt="" />
            <span>{label(banner.item)}</span>
            {banner.isDeleted === true ? (
              <span className="row-actions">
                <span className="muted">deleted</span>
                <button
                  type="button"
                  onClick={() => void registry.banners.update(banner._id, { isDeleted: false })}
                >
                  Restore
                </button>
              </span>
            ) : (
              <ConfirmButton
                label="Delete"
                question="Delete this banner? It leaves the app; Restore brings it back."
                onConfirm={() => void registry.banners.remove(banner._id)}
              />
            )}
          </li>
        ))}
      </ul>
      <div className="card">
        <h2>Add a banner</h2>
        <RecordForm
          fields={fields}
          submitLabel="Add banner"
          onUpload={(file) => registry.api.upload(file)}
          onSubmit={(body) => {
            // The form yields only an id, so the kind of target is worked out by looking for that
            // id among the products. If it is there, the banner is created with product true and
            // category false, otherwise the other way round; exactly one of the two is true.
            const isProduct = productOptions.some((option) => option.value === body.item);
            return registry.banners.create({ ...body, product: isProduct, category: !isProduct });
          }}
        />
      </div>
    </>
  );
}
