/*
 * Builds the dealer CLI's `staff` commands as plain data: each entry holds its words, its options,
 * a `run` that makes one admin API call, and a `text` that formats the answer. `run` returns what
 * `ctx.call` gives and `text` casts that result, so the two must agree on the answer's shape. The
 * commands share no state.
 */
import type { Command, Input } from "./dealer_command.js";

// The `staff` commands: the dealer console's accounts, through the admin API.

interface Account {
  name: string;
  role: string;
  createdAt?: string;
  password?: string;
}

/**
 * Escaped because NAME becomes one path segment: "a/b" goes out as "a%2Fb" and not as two
 * segments. The `!` relies on the command declaring NAME in its `args`.
 */
const name = (input: Input) => encodeURIComponent(input.args.NAME!);
// The password goes on a line of its own, so a script can take it with one pattern.
const accountLines = (result: unknown) => {
  const account = result as Account;
  return [
    `name: ${account.name}`,
    `role: ${account.role}`,
    ...(account.password ? [`password: ${account.password}`] : []),
  ].join("\n");
};

export function staffCommands(): Command[] {
  return [
    {
      name: "staff list",
      summary: "the console's accounts",
      run: (_input, ctx) => ctx.call("GET", "/admin/staff"),
      text: (result) =>
        (result as Account[])
          .map((account) => `${account.name}\t${account.role}\t${account.createdAt}`)
          .join("\n"),
    },
    {
      name: "staff add",
      args: [{ name: "NAME" }],
      options: {
        role: {
          type: "string",
          required: true,
          choices: ["owner", "staff"],
          help: "what the account may do",
        },
      },
      summary: "a console account; prints its generated password once",
      // NAME goes raw here, as it travels in the JSON body and not in the path.
      run: (input, ctx) =>
        ctx.call("POST", "/admin/staff", { name: input.args.NAME, role: input.values.role }),
      text: accountLines,
    },
    {
      name: "staff remove",
      args: [{ name: "NAME" }],
      summary: "remove a console account; its sessions end",
      run: (input, ctx) => ctx.call("DELETE", `/admin/staff/${name(input)}`),
      text: (result) => `removed ${(result as Account).name}`,
    },
    {
      name: "staff reset",
      args: [{ name: "NAME" }],
      summary: "a new password for a console account; its sessions end",
      run: (input, ctx) => ctx.call("POST", `/admin/staff/${name(input)}/reset`),
      text: accountLines,
    },
  ];
}
