/*
 * Shows the audit records as a read-only table. The page asks the registry's audit controller to
 * load when it mounts, then redraws from that controller's status and records. The column list is
 * built once at module level and turns each record into display text, with the last column
 * condensing the before and after values into the keys that changed.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useController } from "app/use_controller";
import { stringify } from "lossless-json";
import { useEffect } from "react";
import type { ConsoleRecord } from "../controller/records_controller";
import { useRegistry } from "../registry_context";
import { type Columns, DataTable, type tableFeatureSet } from "./data_table";
import { StatusLine } from "./widgets";

const helper = createColumnHelper<typeof tableFeatureSet, ConsoleRecord>();

/** Only the keys that differ, so a long record's change reads at a glance. */
export function changeText(before: unknown, after: unknown): string {
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);
  // If either side is not a plain object (null, an array, a number), there are no keys to match
  // up, so both sides are printed whole: null and 5 give "— → 5".
  if (!isObject(before) || !isObject(after)) {
    return [before, after]
      .map((value) => (value === null || value === undefined ? "—" : stringify(value)))
      .join(" → ");
  }
  // The union of both key sets catches keys that were added or removed, not just edited. Values
  // are compared by their JSON text, so separate nested objects with the same content and key
  // order count as equal. From { price: 1, stocks: 2 } to { price: 3, stocks: 2 } only "price: 1 →
  // 3" is left.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (key) => key !== "updatedAt" && key !== "__v" && stringify(before[key]) !== stringify(after[key]),
  );
  return keys
    .map((key) => `${key}: ${stringify(before[key]) ?? "—"} → ${stringify(after[key]) ?? "—"}`)
    .join("; ");
}

const columns: Columns<ConsoleRecord> = [
  helper.accessor((row) => new Date(String(row.at)).toLocaleString("en-GB"), { id: "at", header: "When" }),
  helper.accessor((row) => String(row.staff), { id: "staff", header: "Who" }),
  helper.accessor((row) => (typeof row.address === "string" ? row.address : "—"), {
    id: "address",
    header: "From",
  }),
  helper.accessor((row) => `${String(row.action)}${row.target ? ` ${String(row.target)}` : ""}`, {
    id: "what",
    header: "What",
  }),
  helper.accessor((row) => changeText(row.before, row.after), { id: "change", header: "Before → after" }),
];

export function AuditPage() {
  const registry = useRegistry();
  const audit = useController(registry.audit);
  useEffect(() => {
    void registry.audit.load();
  }, [registry]);
  return (
    <section>
      <StatusLine status={audit.status} empty={audit.records.length === 0 ? "No changes yet" : undefined} />
      <DataTable columns={columns} data={audit.records} label="Audit log" />
    </section>
  );
}
