import { type ColumnDef, type RowData, tableFeatures, useTable } from "@tanstack/react-table";

export const tableFeatureSet = tableFeatures({});
// Columns of a table hold values of many kinds; TanStack types such a list with `any` itself.
// biome-ignore lint/suspicious/noExplicitAny: the value kind differs per column
export type Columns<T extends RowData> = ColumnDef<typeof tableFeatureSet, T, any>[];

/** A plain table over TanStack Table's model; on a phone each row reads as a card (see console.css). */
export function DataTable<T extends RowData>({
  columns,
  data,
  label,
}: {
  columns: Columns<T>;
  data: T[];
  label: string;
}) {
  const table = useTable({ features: tableFeatureSet, columns, data });
  return (
    <table className="data" aria-label={label}>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => (
              <th key={header.id}>{header.isPlaceholder ? null : <table.FlexRender header={header} />}</th>
            ))}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.map((row) => (
          <tr key={row.id}>
            {row.getAllCells().map((cell) => (
              <td key={cell.id} data-label={String(cell.column.columnDef.header ?? "")}>
                <table.FlexRender cell={cell} />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
