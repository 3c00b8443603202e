/*
 * Turns a dealer's command line into one admin HTTP request and prints the answer. `runDealer`
 * first takes out `--data`, then has `toRequest` build a `Request` from the remaining words, and
 * only after that looks up the URL and token in the data folder and sends it. Errors before the
 * lookup are command-line errors and give exit code 2; failures from then on give 1. Nothing is
 * kept between calls.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { stringify } from "lossless-json";
import { ADMIN_TOKEN_FILE } from "./admin_token.js";
import { MAX_PER_SECOND } from "./feed/quote_source.js";
import { isJsonIntegerText, isJsonNumberText, numberOut, parseJson, writeJson } from "./json.js";
import { DEFAULT_DATA_DIR, SERVER_FILE, userPath } from "./paths.js";
import { STAFF_USAGE, staffRequest } from "./staff_commands.js";
import type { CollectionDef, FieldDef } from "./store/collection.js";
import {
  bankAccountDef,
  bannerDef,
  categoryDef,
  goldNewsDef,
  messageDef,
  newsDef,
  productDef,
  profileDef,
  SPREAD_KEYS,
} from "./store/records.js";
import { ORDER_STATUSES } from "./store/shop_store.js";
import { UPDATE_EVENTS } from "./update_channel.js";

/**
 * The spread keys and event names come from the same constants `toRequest` checks against, so the
 * help and the checks change together.
 */
export const USAGE = `usage: npm run dealer -- [--data DIR] COMMAND ...

  info                                   the dealer's adminId and the backend's URL
  feed status | pause | resume [--per-second N]
  quote gold|silver --bid N --ask N [--high N] [--low N] [--open true|false]
  spreads                                the eight spreads
  spread KEY VALUE                       KEY: ${SPREAD_KEYS.join(", ")}
  commodities [FILE]                     list, or replace with the JSON array in FILE
  emit EVENT                             EVENT: ${UPDATE_EVENTS.join(", ")}
  profile [show] | profile set --KEY VALUE ...
  RECORDS list | show ID | add --KEY VALUE ... | update ID --KEY VALUE ... | delete ID
      RECORDS: news, gold-news, messages, banks, categories, products, banners
      (keys are the record's JSON keys; an empty VALUE clears an optional key)
  retail [list] | retail set PURITY PRICE [--currency C]
  alerts [--user ID] [--pending | --sent]
  orders [--user ID] [--status S] | order ID
  order-status ID STATUS                 STATUS: ${ORDER_STATUSES.join(", ")}
  push TOKEN --title T --body B [--alarm]   send one push message
${STAFF_USAGE}`;

/**
 * `toRequest` looks here before its switch, so a word in this table is handled by `recordRequest`
 * and a switch case of the same name would not be reached. `banks` and `bank-accounts` are two
 * words for one collection.
 */
const RECORDS: Record<string, { path: string; def: CollectionDef }> = {
  news: { path: "/admin/news", def: newsDef },
  "gold-news": { path: "/admin/gold-news", def: goldNewsDef },
  messages: { path: "/admin/messages", def: messageDef },
  banks: { path: "/admin/bank-accounts", def: bankAccountDef },
  "bank-accounts": { path: "/admin/bank-accounts", def: bankAccountDef },
  categories: { path: "/admin/categories", def: categoryDef },
  products: { path: "/admin/products", def: productDef },
  banners: { path: "/admin/banners", def: bannerDef },
};

/**
 * What the command needs from its surroundings, passed in so a caller can run it with its own
 * environment, output and `fetch`. Without `fetch` the global one is used.
 */
export interface DealerIo {
  env: Record<string, string | undefined>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  fetch?: typeof fetch;
}

/**
 * Marks a mistake in the typed command. `runDealer` does not test for the class: it is where an
 * error is thrown, before or after the request is built, that decides the exit code.
 */
class UsageError extends Error {}

interface Request {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  /**
   * Left undefined, the request goes out with no body and no content-type header; an empty object
   * is still sent as JSON.
   */
  body?: unknown;
  /** Prints the answer in a form of its own instead of as JSON. */
  print?: (body: unknown) => string;
}

/** Runs one dealer command; returns the exit code. */
export async function runDealer(argv: string[], io: DealerIo): Promise<number> {
  let request: Request;
  let dataDir: string;
  try {
    // `--data` may stand anywhere in the line, so it has to be gone before the command word is
    // read from `rest[0]`.
    const { data, rest } = takeData(argv);
    dataDir = data === undefined ? DEFAULT_DATA_DIR : userPath(data);
    if (rest.length === 0 || rest[0] === "help" || rest[0] === "--help") {
      io.stdout(`${USAGE}\n`);
      // Both cases print the usage, but a bare call counts as a mistake (2) while asking for help
      // succeeds (0).
      return rest.length === 0 ? 2 : 0;
    }
    // Built before the connection is looked up, so a mistyped command is reported even when no
    // backend is running.
    request = toRequest(rest);
  } catch (error) {
    io.stderr(`${(error as Error).message}\n(npm run dealer -- help lists the commands)\n`);
    return 2;
  }
  try {
    const { url, token } = connection(dataDir, io.env);
    // The catch covers only a `fetch` that rejects, as when the connection is refused. An HTTP
    // error status resolves normally and is handled by the `response.ok` check below.
    const response = await (io.fetch ?? fetch)(url + request.path, {
      method: request.method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(request.body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: request.body === undefined ? undefined : writeJson(request.body),
    }).catch(() => {
      throw new Error(`The backend at ${url} is not answering; is it running for ${dataDir}?`);
    });
    const text = await response.text();
    // Starts as the raw text and stays so when parsing fails, so an answer that is not JSON can
    // still be shown.
    let body: unknown = text;
    try {
      body = parseJson(text);
    } catch {}
    if (!response.ok) {
      // The `?.` covers a body of JSON null; a plain string simply has no `message`. In both cases
      // the raw answer text is printed instead.
      const message = (body as { message?: unknown })?.message;
      io.stderr(`error: ${typeof message === "string" ? message : text} (HTTP ${response.status})\n`);
      return 1;
    }
    io.stdout(request.print ? request.print(body) : `${writeJsonPretty(body)}\n`);
    return 0;
  } catch (error) {
    io.stderr(`error: ${(error as Error).message}\n`);
    return 1;
  }
}

function writeJsonPretty(value: unknown): string {
  // lossless-json's `stringify` writes its own number objects digit for digit, which
  // `JSON.stringify` would not. It gives undefined for an undefined value, hence the fallback.
  return stringify(value, undefined, 2) ?? "";
}

function takeData(argv: string[]): { data: string | undefined; rest: string[] } {
  const rest: string[] = [];
  let data: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--data") {
      // `++i` consumes the next word as the directory, so it never reaches `rest`. When `--data`
      // is repeated, the last one wins.
      data = argv[++i];
      if (data === undefined) throw new UsageError("--data needs a directory");
    } else if (arg.startsWith("--data=")) {
      data = arg.slice("--data=".length);
    } else {
      rest.push(arg);
    }
  }
  return { data, rest };
}

/**
 * Finds the backend through the server file in the data folder, so the folder alone selects which
 * backend is addressed. Each missing piece throws its own message, which `runDealer` prints with
 * exit code 1.
 */
function connection(dataDir: string, env: DealerIo["env"]): { url: string; token: string } {
  const serverFile = join(dataDir, SERVER_FILE);
  if (!existsSync(serverFile)) {
    throw new Error(
      `No backend is running for ${dataDir} (no ${SERVER_FILE}); start it with npm start -- --data ${dataDir}`,
    );
  }
  const url = (JSON.parse(readFileSync(serverFile, "utf8")) as { url?: unknown }).url;
  if (typeof url !== "string") throw new Error(`${serverFile} has no "url"`);
  // The environment wins over the token file. Trimming first means an ADMIN_TOKEN of only spaces
  // counts as unset and the file is read.
  let token = env.ADMIN_TOKEN?.trim();
  if (!token) {
    const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
    if (!existsSync(tokenFile)) throw new Error(`No admin token: set ADMIN_TOKEN or keep ${tokenFile}`);
    token = readFileSync(tokenFile, "utf8").trim();
  }
  // Request paths begin with "/", so a slash left at the end of the URL would give "//admin/info".
  return { url: url.replace(/\/+$/, ""), token };
}

/** Splits "--key value" and "--key=value" pairs from the words before them. */
function flags(
  args: string[],
  booleans: readonly string[] = [],
): { words: string[]; values: Map<string, string> } {
  const words: string[] = [];
  const values = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith("--")) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    // Cut at the first "=", so "--title=a=b" gives the key "title" and the value "a=b".
    const key = eq > 0 ? arg.slice(2, eq) : arg.slice(2);
    if (values.has(key)) throw new UsageError(`--${key} is given twice`);
    if (eq > 0) values.set(key, arg.slice(eq + 1));
    else if (booleans.includes(key)) values.set(key, "true");
    else {
      // The next word is the value whatever it looks like, even when it starts with "--". Names
      // listed in `booleans` take no value this way, so the word after them stays an ordinary
      // word.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`--${key} needs a value`);
      values.set(key, value);
    }
  }
  return { words, values };
}

/**
 * `flags` accepts every `--key`; this is what turns a misspelled option into an error instead of
 * letting it be ignored.
 */
function only(values: Map<string, string>, allowed: string[]): void {
  for (const key of values.keys()) {
    if (!allowed.includes(key)) throw new UsageError(`Unknown option --${key}`);
  }
}

/**
 * The trimmed text is what gets checked and converted, while the message quotes the word as it was
 * typed.
 */
function numberArg(name: string, text: string): unknown {
  const trimmed = text.trim();
  if (!isJsonNumberText(trimmed)) throw new UsageError(`${name} must be a number, got "${text}"`);
  return numberOut(trimmed);
}

/** Turns --key value pairs into a record body, typed by the record's field rules. */
function recordBody(def: CollectionDef, values: Map<string, string>): Record<string, unknown> {
  // Internal fields are left out, so naming one is refused like a misspelled key, and the error's
  // list of keys does not show it.
  const fields = new Map<string, FieldDef>(
    def.fields.filter((field) => !field.internal).map((f) => [f.key, f]),
  );
  const body: Record<string, unknown> = {};
  for (const [key, text] of values) {
    const field = fields.get(key);
    if (!field) throw new UsageError(`Unknown key --${key}; keys: ${[...fields.keys()].join(", ")}`);
    // Comes before the type checks, so an empty value clears a nullable number or boolean too. On
    // a text field that is not nullable it goes on as an empty string.
    if (text === "" && field.nullable) {
      body[key] = null;
      continue;
    }
    switch (field.kind) {
      case "integer":
        if (!isJsonIntegerText(text.trim())) throw new UsageError(`--${key} must be a whole number`);
        body[key] = numberOut(text.trim());
        break;
      case "number":
        body[key] = numberArg(`--${key}`, text);
        break;
      case "bool":
        if (text !== "true" && text !== "false") throw new UsageError(`--${key} must be true or false`);
        body[key] = text === "true";
        break;
      // Every other kind is sent as the typed text, untrimmed.
      default:
        body[key] = text;
    }
  }
  return body;
}

/**
 * Only undefined counts as missing; an empty string passes.
 */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new UsageError(`Missing ${what}`);
  return value;
}

function toRequest(args: string[]): Request {
  // The cast holds because `runDealer` has already answered an empty command line with the usage.
  const [command, ...rest] = args as [string, ...string[]];
  const record = RECORDS[command];
  if (record) return recordRequest(command, record.path, record.def, rest);

  switch (command) {
    case "staff":
      // `UsageError` is not exported, so `staffRequest` is handed a function that makes one.
      return staffRequest(rest, (message) => new UsageError(message));
    case "info":
      return { method: "GET", path: "/admin/info" };

    case "feed": {
      const { words, values } = flags(rest);
      const action = words[0] ?? "status";
      if (action === "status") return { method: "GET", path: "/admin/feed" };
      if (action === "pause") return { method: "POST", path: "/admin/feed/pause" };
      if (action === "resume") {
        only(values, ["per-second"]);
        const perSecond = values.get("per-second");
        if (perSecond === undefined) return { method: "POST", path: "/admin/feed/resume", body: {} };
        // `Number` is enough because the range check follows: "" becomes 0 and "abc" NaN, and both
        // are refused, as is "2.5".
        const n = Number(perSecond);
        if (!Number.isInteger(n) || n < 1 || n > MAX_PER_SECOND) {
          throw new UsageError(`--per-second must be a whole number from 1 to ${MAX_PER_SECOND}`);
        }
        return { method: "POST", path: "/admin/feed/resume", body: { perSecond: n } };
      }
      throw new UsageError(`Unknown feed action "${action}"`);
    }

    case "quote": {
      const { words, values } = flags(rest);
      const metal = words[0];
      if (metal !== "gold" && metal !== "silver") throw new UsageError("quote needs gold or silver");
      only(values, ["bid", "ask", "high", "low", "open"]);
      // Bid and ask are required. High, low and open are added only when given, so an omitted
      // option leaves its key out of the body instead of sending null.
      const body: Record<string, unknown> = {
        metal,
        bid: numberArg("--bid", need(values.get("bid"), "--bid")),
        ask: numberArg("--ask", need(values.get("ask"), "--ask")),
      };
      if (values.has("high")) body.highPrice = numberArg("--high", values.get("high")!);
      if (values.has("low")) body.lowPrice = numberArg("--low", values.get("low")!);
      const open = values.get("open");
      if (open !== undefined) {
        if (open !== "true" && open !== "false") throw new UsageError("--open must be true or false");
        body.isMarketOpen = open === "true";
      }
      return { method: "POST", path: "/admin/quote", body };
    }

    case "spreads":
      return { method: "GET", path: "/admin/spreads" };

    case "spread": {
      const [key, value] = rest;
      if (!key || !(SPREAD_KEYS as readonly string[]).includes(key)) {
        throw new UsageError(`spread needs one of ${SPREAD_KEYS.join(", ")}`);
      }
      // Changes one spread per call; the body holds just the named key, so `spread KEY 5` sends `{
      // KEY: 5 }` under that key.
      return {
        method: "PATCH",
        path: "/admin/spreads",
        body: { [key]: numberArg(key, need(value, "VALUE")) },
      };
    }

    case "commodities": {
      const file = rest[0];
      if (file === undefined) return { method: "GET", path: "/admin/commodities" };
      let lines: unknown;
      // A missing file and malformed JSON both end here as a usage error, before anything is sent.
      // This is the one switch case that reads a file itself.
      try {
        lines = parseJson(readFileSync(file, "utf8"));
      } catch (error) {
        throw new UsageError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
      }
      return { method: "PUT", path: "/admin/commodities", body: lines };
    }

    case "emit": {
      const event = rest[0];
      if (!event || !(UPDATE_EVENTS as readonly string[]).includes(event)) {
        throw new UsageError(`emit needs one of ${UPDATE_EVENTS.join(", ")}`);
      }
      return { method: "POST", path: "/admin/emit", body: { event } };
    }

    case "profile": {
      const { words, values } = flags(rest);
      const action = words[0] ?? "show";
      if (action === "show") return { method: "GET", path: "/admin/profile" };
      if (action === "set") {
        // Stops an empty PATCH from being sent.
        if (values.size === 0) throw new UsageError("profile set needs --KEY VALUE pairs");
        return { method: "PATCH", path: "/admin/profile", body: recordBody(profileDef, values) };
      }
      throw new UsageError(`Unknown profile action "${action}"`);
    }

    case "retail": {
      const { words, values } = flags(rest);
      const action = words[0] ?? "list";
      if (action === "list") return { method: "GET", path: "/admin/retail-prices" };
      if (action === "set") {
        only(values, ["currency"]);
        const purity = need(words[1], "PURITY");
        // Checked as a number but sent as the text itself, so "290.50" keeps its last zero.
        const price = need(words[2], "PRICE").trim();
        if (!isJsonNumberText(price)) throw new UsageError("PRICE must be a decimal number, like 290.50");
        const body: Record<string, unknown> = { livePrice: price };
        if (values.has("currency")) body.currency = values.get("currency");
        return { method: "PUT", path: `/admin/retail-prices/${encodeURIComponent(purity)}`, body };
      }
      throw new UsageError(`Unknown retail action "${action}"`);
    }

    case "alerts": {
      // Both flags map to one `pending` parameter: `--pending` sends true and `--sent` sends
      // false. With neither, the parameter is left out. As `set` replaces, giving both sends
      // false.
      const { values } = flags(rest, ["pending", "sent"]);
      only(values, ["user", "pending", "sent"]);
      const query = new URLSearchParams();
      if (values.has("user")) query.set("user", values.get("user")!);
      if (values.has("pending")) query.set("pending", "true");
      if (values.has("sent")) query.set("pending", "false");
      return { method: "GET", path: `/admin/alerts${query.size ? `?${query}` : ""}` };
    }

    case "orders": {
      const { values } = flags(rest);
      only(values, ["user", "status"]);
      // URLSearchParams escapes the values, and the "?" is added only when there is something to
      // ask for: `--user 42` gives "/admin/orders?user=42".
      const query = new URLSearchParams();
      if (values.has("user")) query.set("user", values.get("user")!);
      if (values.has("status")) query.set("status", values.get("status")!);
      return { method: "GET", path: `/admin/orders${query.size ? `?${query}` : ""}` };
    }

    case "order":
      return { method: "GET", path: `/admin/orders/${encodeURIComponent(need(rest[0], "ID"))}` };

    case "order-status": {
      const [id, status] = rest;
      return {
        method: "PATCH",
        path: `/admin/orders/${encodeURIComponent(need(id, "ID"))}`,
        body: { OrderStatus: need(status, "STATUS") },
      };
    }

    case "push": {
      const { words, values } = flags(rest, ["alarm"]);
      only(values, ["title", "body", "alarm"]);
      const token = need(words[0], "TOKEN");
      // Every value in `data` is a string, including `isAlarm`, which is "true" or "false" and not
      // a JSON boolean. A title or body not given goes out as an empty string.
      return {
        method: "POST",
        path: "/admin/push",
        body: {
          token,
          data: {
            isAlarm: values.has("alarm") ? "true" : "false",
            title: values.get("title") ?? "",
            body: values.get("body") ?? "",
          },
        },
      };
    }

    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

/**
 * Serves all the record commands: the table supplies the path and field rules, and `name` is used
 * only in messages. With no action it lists.
 */
function recordRequest(name: string, path: string, def: CollectionDef, args: string[]): Request {
  const { words, values } = flags(args);
  const [action = "list", id] = words;
  // A function, so the ID is demanded only by the actions that call it; `list` and `add` work
  // without one.
  const at = () => `${path}/${encodeURIComponent(need(id, "ID"))}`;
  switch (action) {
    case "list":
      return { method: "GET", path };
    case "show":
      return { method: "GET", path: at() };
    case "add":
      return { method: "POST", path, body: recordBody(def, values) };
    case "update":
      if (values.size === 0) throw new UsageError(`${name} update needs --KEY VALUE pairs`);
      return { method: "PATCH", path: at(), body: recordBody(def, values) };
    case "delete":
      return { method: "DELETE", path: at() };
    default:
      throw new UsageError(`Unknown ${name} action "${action}"`);
  }
}
