/*
 * Lists the staff accounts and lets the signed-in one add others, give them a new password or
 * remove them. The list and the adding go through the staff controller, while reset and removal
 * call the API directly. Both adding and resetting answer with a password, which is kept only in
 * this component's state and shown above the table. The account's name is its key throughout: in
 * the request paths, as the row's _id and to tell which row is one's own.
 */
import { createColumnHelper } from "@tanstack/react-table";
import { useController } from "app/use_controller";
import { useEffect, useState } from "react";
import type { ConsoleRecord } from "../controller/records_controller";
import { useRegistry } from "../registry_context";
import { type Columns, DataTable, type tableFeatureSet } from "./data_table";
import { type FieldSpec, RecordForm } from "./record_form";
import { StatusLine } from "./widgets";

const helper = createColumnHelper<typeof tableFeatureSet, ConsoleRecord>();
const FIELDS: FieldSpec[] = [
  { key: "name", label: "Name", kind: "text", required: true },
  {
    key: "role",
    label: "Role",
    kind: "select",
    required: true,
    options: [
      { value: "staff", label: "staff: buying requests, messages, news" },
      { value: "owner", label: "owner: everything" },
    ],
  },
];

export function StaffPage() {
  const registry = useRegistry();
  const staff = useController(registry.staff);
  const session = useController(registry.session);
  const [password, setPassword] = useState<{ name: string; password: string }>();
  const [refusal, setRefusal] = useState<string>();
  // Reads the list when the page opens; the result arrives through useController, so the promise
  // is not awaited.
  useEffect(() => {
    void registry.staff.load();
  }, [registry]);
  const me = session.state.status === "signedIn" ? session.state.name : "";
  // The reply is cast, not checked, so both callers must pass a body with name and password. A new
  // password replaces the one shown before.
  const shown = (value: unknown) => {
    const account = value as { name: string; password: string };
    setPassword({ name: account.name, password: account.password });
  };
  const columns: Columns<ConsoleRecord> = [
    helper.accessor((row) => String(row.name), { id: "name", header: "Name" }),
    helper.accessor((row) => String(row.role), { id: "role", header: "Role" }),
    helper.display({
      id: "actions",
      header: "",
      cell: ({ row }) => {
        const name = String(row.original.name);
        // One's own row gets no buttons, so an account cannot reset or remove itself from this
        // table.
        return name === me ? (
          <span className="muted">you</span>
        ) : (
          <span className="row-actions">
            <button
              type="button"
              onClick={async () => {
                // The name is encoded so that a slash or space in it stays inside one path
                // segment.
                const outcome = await registry.api.send("POST", `/staff/${encodeURIComponent(name)}/reset`);
                if (outcome.ok) shown(outcome.value);
                else setRefusal(outcome.message);
              }}
            >
              New password
            </button>
            <button
              type="button"
              className="danger"
              onClick={async () => {
                const outcome = await registry.api.send("DELETE", `/staff/${encodeURIComponent(name)}`);
                if (!outcome.ok) setRefusal(outcome.message);
                // Read again after a refusal as well, so the table shows what the backend holds
                // whichever way the removal went.
                await registry.staff.load();
              }}
            >
              Remove
            </button>
          </span>
        );
      },
    }),
  ];
  return (
    <section>
      {password ? (
        <p className="done" role="status">
          Password for {password.name}: <code>{password.password}</code> (shown once; their earlier sessions
          have ended)
        </p>
      ) : null}
      {refusal ? <p className="refused">{refusal}</p> : null}
      <StatusLine status={staff.status} />
      <DataTable
        columns={columns}
        data={staff.records.map((row) => ({ ...row, _id: String(row.name) }))}
        label="Staff"
      />
      <div className="card">
        <h2>Add an account</h2>
        <RecordForm
          fields={FIELDS}
          submitLabel="Add account"
          onSubmit={async (body) => {
            // The outcome goes back to RecordForm, so a refused new account is left to the form
            // and does not set this page's refusal line.
            const outcome = await registry.staff.create(body);
            if (outcome.ok) shown(outcome.value);
            return outcome;
          }}
        />
      </div>
    </section>
  );
}
