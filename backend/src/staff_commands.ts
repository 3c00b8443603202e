// The dealer command line's `staff` commands: console accounts, through the admin API.

export const STAFF_USAGE = `  staff list | add NAME --role owner|staff | remove NAME | reset NAME
                                         console accounts; add and reset print the password once`;

export interface StaffRequest {
  method: "GET" | "POST" | "DELETE";
  path: string;
  /**
   * Of the commands here, `add` alone sends one; `remove` and `reset` carry the name in the path.
   */
  body?: unknown;
  /** The answer as the command prints it. */
  print(body: unknown): string;
}

interface Account {
  name: string;
  role: string;
  createdAt?: string;
  password?: string;
}

/**
 * The password line appears only if the answer carries one; the text ends in a newline either way.
 */
const accountLines = (account: Account) =>
  `name: ${account.name}\nrole: ${account.role}\n${account.password ? `password: ${account.password}\n` : ""}`;

/** The request of one `staff` command; throws a usage message for a wrong command line. */
export function staffRequest(args: string[], usage: (message: string) => Error): StaffRequest {
  const [action, ...rest] = args;
  // NAME must come right after the action, so `add --role staff bob` is refused. Escaping keeps a
  // name such as "a/b" one path segment, "a%2Fb".
  const name = (what: string) => {
    const value = rest[0];
    if (!value || value.startsWith("--")) throw usage(`staff ${what} needs a NAME`);
    return encodeURIComponent(value);
  };
  switch (action) {
    case undefined:
    case "list":
      return {
        method: "GET",
        path: "/admin/staff",
        // Tab-separated, one account a line; an empty list prints nothing.
        print: (body) =>
          (body as Account[])
            .map((account) => `${account.name}\t${account.role}\t${account.createdAt}\n`)
            .join(""),
      };
    case "add": {
      const accountName = name("add");
      const roleAt = rest.findIndex((arg) => arg === "--role" || arg.startsWith("--role="));
      // Takes `--role=staff` or `--role staff`; with no option, or nothing after it, the role is
      // undefined and the next check refuses it.
      const role =
        roleAt < 0 ? undefined : rest[roleAt]!.includes("=") ? rest[roleAt]!.split("=")[1] : rest[roleAt + 1];
      if (role !== "owner" && role !== "staff")
        throw usage("staff add NAME needs --role owner or --role staff");
      // The role check has passed, so `roleAt` is a real index. NAME with `--role=staff` makes 2
      // arguments, with `--role staff` 3.
      if (rest.length !== (rest[roleAt]!.includes("=") ? 2 : 3))
        throw usage("staff add NAME --role ROLE takes nothing else");
      // The name is unescaped again because it travels in the body here, not in the path.
      return {
        method: "POST",
        path: "/admin/staff",
        body: { name: decodeURIComponent(accountName), role },
        print: (body) => accountLines(body as Account),
      };
    }
    case "remove":
      return {
        method: "DELETE",
        path: `/admin/staff/${name("remove")}`,
        print: (body) => `removed ${(body as Account).name}\n`,
      };
    case "reset":
      return {
        method: "POST",
        path: `/admin/staff/${name("reset")}/reset`,
        print: (body) => accountLines(body as Account),
      };
    default:
      throw usage(`unknown staff command "${action}"`);
  }
}
