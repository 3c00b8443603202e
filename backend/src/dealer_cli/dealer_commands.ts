/*
 * Turns one command line into one exit code. runDealer finds the command by its leading words,
 * parses the remaining tokens, checks them, builds a context and passes both to the command's run,
 * then prints the result as text or JSON. Whatever is refused on the way is thrown: a UsageError
 * ends in exit 2, another error in exit 1, both reported on stderr. The record commands are
 * generated from the collection definitions, so their options and value types follow the field
 * rules. The backend's address and token are resolved once and shared by the requests of a run.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { PURITIES, SPREAD_KEYS } from "@velmora/rules/catalogue";
import { MOVED_BY, ORDER_STATUSES } from "@velmora/rules/orders";
import { stringify } from "lossless-json";
import { ADMIN_TOKEN_FILE } from "../admin_token.js";
import { MAX_PER_SECOND } from "../feed/quote_source.js";
import { isJsonIntegerText, isJsonNumberText, numberOut, parseJson, writeJson } from "../json.js";
import { DEFAULT_DATA_DIR, SERVER_FILE, userPath } from "../paths.js";
import type { CollectionDef, FieldDef } from "../store/collection.js";
import {
  bankAccountDef,
  bannerDef,
  categoryDef,
  goldNewsDef,
  messageDef,
  newsDef,
  productDef,
  profileDef,
} from "../store/records.js";
import { UPDATE_EVENTS } from "../update_channel.js";
import { backupCommands } from "./dealer_backup.js";
import {
  type ArgSpec,
  type Command,
  type Context,
  type DealerIo,
  type Input,
  type Method,
  type OptionSpec,
  UsageError,
} from "./dealer_command.js";
import { initCommands } from "./dealer_init.js";
import { staffCommands } from "./staff_commands.js";

/*
 * The dealer command line. Every command is one entry of COMMANDS: its words, its arguments, its
 * options (node:util parseArgs forms, plus `required`, `choices` and `help`), and `run`, which
 * usually makes one admin API request through `ctx.call`. The conventions hold for every entry
 * without more code: --help, missing required arguments named together, unknown values and options
 * refused with exit 2, --json, and --url/--token-file for a backend on another machine.
 */

export const PROGRAM = "velmora-dealer";
const VERSION = "1.0.1";

/**
 * findCommand also reads this table, to know which options before the command words take a value
 * that it must step over. A new global option that takes a value therefore has to be listed here
 * as a string.
 */
const GLOBAL_OPTIONS: Record<string, OptionSpec> = {
  data: { type: "string", value: "DIR", help: "the backend's data folder on this machine (default .data/)" },
  url: { type: "string", value: "URL", help: "a backend elsewhere, like https://dealer.example.com" },
  "token-file": { type: "string", value: "FILE", help: "the admin token for --url, kept in a file" },
  json: { type: "boolean", help: "print the answer as one line of JSON" },
  help: { type: "boolean", short: "h", help: "show help" },
};

/**
 * Builds a run function from a fixed or computed path and an optional body. Path and body are
 * worked out before ctx.call is entered, so a UsageError thrown by either stops the command before
 * a request is made.
 */
const api =
  (method: Method, path: string | ((input: Input) => string), body?: (input: Input) => unknown) =>
  (input: Input, ctx: Context) =>
    ctx.call(method, typeof path === "string" ? path : path(input), body?.(input));

/**
 * The cast holds only for options declared as string; boolean flags are read from input.values
 * directly.
 */
const text = (input: Input, key: string) => input.values[key] as string | undefined;
/**
 * The assertion relies on check, which has already refused a missing required argument. An
 * optional argument must be compared with undefined first.
 */
const arg = (input: Input, name: string) => input.args[name]!;
/**
 * A slash or question mark in an ID becomes %2F or %3F, so it can neither add a path level nor
 * start a query.
 */
const segment = (value: string) => encodeURIComponent(value);

/**
 * The value stays text up to numberOut instead of passing through Number(), which could round long
 * decimals. Spaces around it are ignored, but the message quotes it as typed.
 */
function numberArg(name: string, value: string): unknown {
  const trimmed = value.trim();
  if (!isJsonNumberText(trimmed)) throw new UsageError(`${name} must be a number, got "${value}"`);
  return numberOut(trimmed);
}

/**
 * Only the two exact words pass: "TRUE", "1" or a word with spaces around it is refused, as
 * nothing is trimmed here.
 */
function boolArg(name: string, value: string): boolean {
  if (value !== "true" && value !== "false") throw new UsageError(`${name} must be true or false`);
  return value === "true";
}

/**
 * Each entry gives five commands through recordCommands, and its bare name runs the list.
 * `picture` names the key that receives the address of an uploaded file; `alias` is a second first
 * word for the same commands.
 */
const RECORDS: { name: string; path: string; def: CollectionDef; picture?: string; alias?: string }[] = [
  { name: "news", path: "/admin/news", def: newsDef },
  { name: "gold-news", path: "/admin/gold-news", def: goldNewsDef },
  { name: "messages", path: "/admin/messages", def: messageDef },
  { name: "banks", path: "/admin/bank-accounts", def: bankAccountDef, alias: "bank-accounts" },
  { name: "categories", path: "/admin/categories", def: categoryDef },
  { name: "products", path: "/admin/products", def: productDef, picture: "imageUrl" },
  { name: "banners", path: "/admin/banners", def: bannerDef, picture: "image" },
];

/**
 * Options, required lists and bodies all go through this filter, so an internal field can be
 * neither set nor shown from the command line.
 */
const fieldsOf = (def: CollectionDef) => def.fields.filter((field) => !field.internal);

/** One string option per record key, so a wrong key is refused by the parser. */
function keyOptions(def: CollectionDef): Record<string, OptionSpec> {
  // Even integer and bool fields are string options here, because fieldValue converts them later.
  // A bool is thus written as --key true, not as a bare flag.
  return Object.fromEntries(
    fieldsOf(def).map((field) => [field.key, { type: "string", help: `${field.kind}` } as OptionSpec]),
  );
}

/** Turns --key value pairs into a record body, typed by the record's field rules. */
function recordBody(def: CollectionDef, input: Input): Record<string, unknown> {
  // Keys that were not given stay out of the body. That keeps "not mentioned" apart from null,
  // which fieldValue yields for an emptied nullable key.
  const body: Record<string, unknown> = {};
  for (const field of fieldsOf(def)) {
    const value = input.values[field.key];
    if (typeof value === "string") body[field.key] = fieldValue(field, value);
  }
  return body;
}

function fieldValue(field: FieldDef, value: string): unknown {
  // This must come before the switch: an empty value for a nullable integer means null and would
  // otherwise be tested as a number. On a field that is not nullable, the empty text goes on to
  // the rule of its kind.
  if (value === "" && field.nullable) return null;
  switch (field.kind) {
    case "integer":
      if (!isJsonIntegerText(value.trim())) throw new UsageError(`--${field.key} must be a whole number`);
      return numberOut(value.trim());
    case "number":
      return numberArg(`--${field.key}`, value);
    case "bool":
      return boolArg(`--${field.key}`, value);
    // Other kinds are sent exactly as typed, with no trimming or check on this side.
    default:
      return value;
  }
}

/**
 * Compares with undefined, not for truth, so that an empty value, which clears a key, still counts
 * as a change.
 */
const hasKeyValue = (def: CollectionDef, input: Input) =>
  fieldsOf(def).some((field) => input.values[field.key] !== undefined);

/** Uploads --picture FILE first and puts its address under the record's picture key. */
async function withPicture(
  record: (typeof RECORDS)[number],
  input: Input,
  ctx: Context,
): Promise<Record<string, unknown>> {
  // The body is built before the upload, so a badly typed value is refused while nothing has been
  // sent yet.
  const body = recordBody(record.def, input);
  const file = text(input, "picture");
  // The uploaded address replaces a value given directly: with both --imageUrl and --picture on a
  // product, the picture's address is the one sent.
  if (file && record.picture) body[record.picture] = ((await uploadMedia(file, ctx)) as { url: string }).url;
  return body;
}

function recordCommands(record: (typeof RECORDS)[number]): Command[] {
  const { name, path, def } = record;
  const id: ArgSpec[] = [{ name: "ID" }];
  const keys = keyOptions(def);
  // Records without a picture key do not get the option at all, so the parser refuses --picture
  // for them as unknown.
  const picture: Record<string, OptionSpec> = record.picture
    ? {
        picture: { type: "string", value: "FILE", help: `upload a PNG, JPEG or WebP as --${record.picture}` },
      }
    : {};
  const at = (input: Input) => `${path}/${segment(arg(input, "ID"))}`;
  // A field with a default is not demanded on add. Only undefined means "no default", so a default
  // of null or false also lifts the demand.
  const required = fieldsOf(def).filter((field) => field.required && field.default === undefined);
  return [
    { name: `${name} list`, summary: `every ${name} record`, run: api("GET", path) },
    { name: `${name} show`, args: id, summary: "one record", run: api("GET", at) },
    {
      name: `${name} add`,
      summary: `a new record; required: ${required.map((field) => `--${field.key}`).join(" ") || "none"}`,
      options: { ...keys, ...picture },
      // The required keys are checked here and not by `required` in their options, because
      // --picture can stand in for the picture key. If that key is required, giving --picture
      // takes it off the list, and giving neither names both ways.
      missing: (input) =>
        required
          .filter((field) => input.values[field.key] === undefined)
          .filter((field) => !(field.key === record.picture && input.values.picture !== undefined))
          .map((field) =>
            field.key === record.picture ? `--${field.key} (or --picture)` : `--${field.key}`,
          ),
      run: async (input, ctx) => ctx.call("POST", path, await withPicture(record, input, ctx)),
    },
    {
      name: `${name} update`,
      args: id,
      summary: "change the keys given (an empty value clears an optional key)",
      options: { ...keys, ...picture },
      // A picture alone is a sufficient change, since withPicture turns it into a key of the body.
      missing: (input) =>
        hasKeyValue(def, input) || input.values.picture !== undefined ? [] : ["--KEY VALUE"],
      // The upload has to finish before the PATCH, as its answer supplies the address placed in
      // the body.
      run: async (input, ctx) => ctx.call("PATCH", at(input), await withPicture(record, input, ctx)),
    },
    { name: `${name} delete`, args: id, summary: "remove one record", run: api("DELETE", at) },
  ];
}

/**
 * The keys are the kinds that sniffType returns; an unrecognised kind falls back to
 * application/octet-stream in uploadMedia.
 */
const MEDIA_TYPES: Record<string, string> = { png: "image/png", jpeg: "image/jpeg", webp: "image/webp" };

/** Sends a picture file to the backend's picture store; the backend checks its content. */
async function uploadMedia(file: string, ctx: Context): Promise<unknown> {
  let bytes: Buffer;
  try {
    // Reads the whole file into memory, which also lets sniffType look at its start.
    bytes = readFileSync(userPath(file));
  } catch (error) {
    // An unreadable path counts as a wrong command line, exit 2, and is reported by its code, such
    // as ENOENT, before any request.
    throw new UsageError(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  // Goes through ctx.raw because ctx.call would encode the body as JSON. raw throws on a refusal,
  // so the answer read below is that of an accepted upload.
  const response = await ctx.raw("POST", "/admin/media", {
    body: bytes,
    type: MEDIA_TYPES[sniffType(bytes) ?? ""] ?? "application/octet-stream",
  });
  return readAnswer(response);
}

/** The picture kind by its first bytes, only to label the upload; the backend decides. */
function sniffType(bytes: Uint8Array): string | undefined {
  // subarray stops at the end of the data, so an empty or very short file gives a shorter head
  // that matches none of the tests.
  const head = Buffer.from(bytes.subarray(0, 12));
  // The fixed eight-byte PNG signature; equals is also false when fewer than eight bytes are
  // there.
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "png";
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpeg";
  // RIFF is a container shared with other formats such as WAV, so the form name at bytes 8 to 11
  // must match too. Bytes 4 to 7 hold the size and are skipped.
  if (head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP") return "webp";
  return undefined;
}

// The statuses a dealer moves requests to; whether a given request may move is the backend's to say.
const DEALER_STATUSES = ORDER_STATUSES.filter((status) => MOVED_BY[status] === "dealer");

/**
 * The order here is the order of the usage text. A name has one or two words, because findCommand
 * collects no more than two. Names must be unique, as the first match is taken.
 */
export const COMMANDS: Command[] = [
  { name: "info", summary: "the dealer's adminId and the backend's URL", run: api("GET", "/admin/info") },
  { name: "feed status", summary: "the quote feed's state", run: api("GET", "/admin/feed") },
  { name: "feed pause", summary: "stop the simulated quotes", run: api("POST", "/admin/feed/pause") },
  {
    name: "feed resume",
    summary: "start the simulated quotes again",
    options: {
      "per-second": { type: "string", value: "N", help: `quotes a second, 1 to ${MAX_PER_SECOND}` },
    },
    run: api("POST", "/admin/feed/resume", (input) => {
      const perSecond = text(input, "per-second");
      // Without the option an empty object is still sent as the body, unlike "feed pause", which
      // sends none.
      if (perSecond === undefined) return {};
      const n = Number(perSecond);
      // The integer test refuses 2.5 and text that Number turns into NaN; an empty value becomes 0
      // and fails the lower bound. Both ends of the range are allowed.
      if (!Number.isInteger(n) || n < 1 || n > MAX_PER_SECOND) {
        throw new UsageError(`--per-second must be a whole number from 1 to ${MAX_PER_SECOND}`);
      }
      return { perSecond: n };
    }),
  },
  {
    name: "quote",
    args: [{ name: "METAL", choices: ["gold", "silver"] }],
    summary: "publish one quote now",
    options: {
      bid: { type: "string", required: true, value: "N" },
      ask: { type: "string", required: true, value: "N" },
      high: { type: "string", value: "N" },
      low: { type: "string", value: "N" },
      open: { type: "string", choices: ["true", "false"], help: "whether the market is open" },
    },
    run: api("POST", "/admin/quote", (input) => {
      const body: Record<string, unknown> = {
        metal: arg(input, "METAL"),
        bid: numberArg("--bid", text(input, "bid")!),
        ask: numberArg("--ask", text(input, "ask")!),
      };
      // Optional parts are added only when given, and under the API's own key names, which differ
      // from the option names.
      if (text(input, "high") !== undefined) body.highPrice = numberArg("--high", text(input, "high")!);
      if (text(input, "low") !== undefined) body.lowPrice = numberArg("--low", text(input, "low")!);
      // check has already limited the value to "true" or "false", so one comparison is enough.
      if (text(input, "open") !== undefined) body.isMarketOpen = text(input, "open") === "true";
      return body;
    }),
  },
  { name: "spreads", summary: "the eight spreads", run: api("GET", "/admin/spreads") },
  {
    name: "spread",
    args: [{ name: "KEY", choices: SPREAD_KEYS }, { name: "VALUE" }],
    summary: "set one spread",
    run: api("PATCH", "/admin/spreads", (input) => ({
      [arg(input, "KEY")]: numberArg("VALUE", arg(input, "VALUE")),
    })),
  },
  {
    name: "commodities",
    args: [{ name: "FILE", optional: true }],
    summary: "list the commodity lines, or replace them with the JSON array in FILE",
    // The optional argument decides between reading and replacing: no FILE sends a GET, a FILE
    // sends its whole content as a PUT.
    run: (input, ctx) => {
      const file = input.args.FILE;
      if (file === undefined) return ctx.call("GET", "/admin/commodities");
      let lines: unknown;
      try {
        // Reading and parsing share one catch, so a missing file and malformed JSON both end in
        // exit 2 before the PUT.
        lines = parseJson(readFileSync(userPath(file), "utf8"));
      } catch (error) {
        throw new UsageError(`Cannot read ${file} as JSON: ${(error as Error).message}`);
      }
      return ctx.call("PUT", "/admin/commodities", lines);
    },
  },
  {
    name: "emit",
    args: [{ name: "EVENT", choices: UPDATE_EVENTS }],
    summary: "send one update-channel event to the dealer's phones",
    run: api("POST", "/admin/emit", (input) => ({ event: arg(input, "EVENT") })),
  },
  { name: "profile show", summary: "the dealer's profile", run: api("GET", "/admin/profile") },
  {
    name: "profile set",
    summary: "change the profile keys given (an empty value clears an optional key)",
    options: keyOptions(profileDef),
    // Refuses a call without keys, which would otherwise send an empty PATCH.
    missing: (input) => (hasKeyValue(profileDef, input) ? [] : ["--KEY VALUE"]),
    run: api("PATCH", "/admin/profile", (input) => recordBody(profileDef, input)),
  },
  ...RECORDS.flatMap(recordCommands),
  { name: "retail list", summary: "the retail gold prices", run: api("GET", "/admin/retail-prices") },
  {
    name: "retail set",
    args: [{ name: "PURITY", choices: PURITIES }, { name: "PRICE" }],
    options: { currency: { type: "string", value: "C" } },
    summary: "set one retail gold price",
    run: api(
      "PUT",
      (input) => `/admin/retail-prices/${segment(arg(input, "PURITY"))}`,
      (input) => {
        const price = arg(input, "PRICE").trim();
        // The price is tested as a number but sent as the text itself, so 290.50 keeps its last
        // zero instead of becoming 290.5.
        if (!isJsonNumberText(price)) throw new UsageError("PRICE must be a decimal number, like 290.50");
        const body: Record<string, unknown> = { livePrice: price };
        if (text(input, "currency") !== undefined) body.currency = text(input, "currency");
        return body;
      },
    ),
  },
  {
    name: "alerts",
    summary: "rate alerts, newest first",
    options: {
      user: { type: "string", value: "ID" },
      pending: { type: "boolean", help: "only those not yet sent" },
      sent: { type: "boolean", help: "only those sent" },
    },
    run: api("GET", (input) => {
      // Both flags write the same query parameter, so together the second would silently win.
      if (input.values.pending && input.values.sent)
        throw new UsageError("Give --pending or --sent, not both");
      const query = new URLSearchParams();
      if (text(input, "user") !== undefined) query.set("user", text(input, "user")!);
      if (input.values.pending) query.set("pending", "true");
      // --sent has no parameter of its own; it is the opposite value of `pending`. With neither
      // flag, the parameter is left out.
      if (input.values.sent) query.set("pending", "false");
      // The question mark is added only when at least one parameter was set.
      return `/admin/alerts${query.size ? `?${query}` : ""}`;
    }),
  },
  {
    name: "alerts purge",
    summary: "delete alerts not yet sent: older than some days, that cannot fire, or both",
    options: {
      "older-than": { type: "string", value: "DAYS", help: "set more than DAYS days ago" },
      "never-fires": {
        type: "boolean",
        help: "with a target outside the dealer's band around today's price",
      },
    },
    // Demands at least one condition, so a bare "alerts purge" never sends a deletion without a
    // limit.
    missing: (input) =>
      text(input, "older-than") === undefined && !input.values["never-fires"]
        ? ["--older-than DAYS or --never-fires"]
        : [],
    run: api("POST", "/admin/alerts/purge", (input) => {
      const days = text(input, "older-than");
      // Allows one to four digits, so 0 to 9999. A sign, a fraction or an empty value is refused
      // before Number is applied.
      if (days !== undefined && !/^\d{1,4}$/.test(days))
        throw new UsageError("--older-than takes a whole number of days");
      // Conditions not given are left out of the body instead of being sent as false or null.
      return {
        ...(days === undefined ? {} : { olderThanDays: Number(days) }),
        ...(input.values["never-fires"] ? { neverFires: true } : {}),
      };
    }),
    text: (result) => `removed ${(result as { removed: number }).removed} alerts`,
  },
  {
    name: "orders",
    summary: "buying requests",
    options: { user: { type: "string", value: "ID" }, status: { type: "string", choices: ORDER_STATUSES } },
    run: api("GET", (input) => {
      const query = new URLSearchParams();
      if (text(input, "user") !== undefined) query.set("user", text(input, "user")!);
      if (text(input, "status") !== undefined) query.set("status", text(input, "status")!);
      // As with alerts, no filter means a plain path without a question mark.
      return `/admin/orders${query.size ? `?${query}` : ""}`;
    }),
  },
  {
    name: "order",
    args: [{ name: "ID" }],
    summary: "one buying request",
    run: api("GET", (input) => `/admin/orders/${segment(arg(input, "ID"))}`),
  },
  {
    name: "order-status",
    args: [{ name: "ID" }, { name: "STATUS", choices: DEALER_STATUSES }],
    summary: "set a buying request's status",
    run: api(
      "PATCH",
      (input) => `/admin/orders/${segment(arg(input, "ID"))}`,
      (input) => ({ OrderStatus: arg(input, "STATUS") }),
    ),
  },
  {
    name: "sessions",
    summary: "a customer's sessions, with when each was last used",
    options: { user: { type: "string", required: true, value: "ID" } },
    run: api("GET", (input) => `/admin/sessions?${new URLSearchParams({ user: text(input, "user")! })}`),
  },
  {
    name: "sessions revoke",
    args: [{ name: "SESSION", optional: true }],
    summary: "end one session, or every session of a customer",
    options: { user: { type: "string", value: "ID", help: "every session of this customer" } },
    // The two sides are equal when both are missing or both are given, so this accepts exactly one
    // of them. With SESSION alone it compares false with true and passes; with both it compares
    // false with false and complains.
    missing: (input) =>
      (input.args.SESSION === undefined) === (text(input, "user") === undefined)
        ? ["SESSION or --user ID"]
        : [],
    run: api("DELETE", (input) =>
      input.args.SESSION !== undefined
        ? `/admin/sessions/${segment(arg(input, "SESSION"))}`
        : `/admin/sessions?${new URLSearchParams({ user: text(input, "user")! })}`,
    ),
  },
  {
    name: "audit",
    summary: "sign-ins and changes, newest first: when, who, from where, what",
    options: { limit: { type: "string", value: "N", help: "at most N entries (default 100)" } },
    run: api("GET", (input) => {
      // The default is applied on this side, so the request always carries a limit.
      const limit = text(input, "limit") ?? "100";
      // Up to five digits pass, so the range is 1 to 99999; "0" and "000" match the pattern but
      // fail the second test.
      if (!/^\d{1,5}$/.test(limit) || Number(limit) < 1)
        throw new UsageError("--limit takes a whole number from 1");
      return `/admin/audit?${new URLSearchParams({ limit })}`;
    }),
    // One line per entry with five tab-separated columns. A null address prints as "-", while a
    // null target leaves the last column empty, so the column positions stay fixed.
    text: (result) =>
      (
        result as {
          at: string;
          staff: string;
          address: string | null;
          action: string;
          target: string | null;
        }[]
      )
        .map((entry) =>
          [entry.at, entry.staff, entry.address ?? "-", entry.action, entry.target ?? ""].join("\t"),
        )
        .join("\n"),
  },
  {
    name: "sessions claims",
    summary: "ids from before sessions that were taken, how and from where",
    run: api("GET", "/admin/claims"),
  },
  {
    name: "push",
    args: [{ name: "TOKEN" }],
    summary: "send one push message",
    options: {
      title: { type: "string", required: true, value: "T" },
      body: { type: "string", required: true, value: "B" },
      alarm: { type: "boolean", help: "ring the alarm" },
    },
    run: api("POST", "/admin/push", (input) => ({
      token: arg(input, "TOKEN"),
      data: {
        isAlarm: input.values.alarm ? "true" : "false",
        title: text(input, "title")!,
        body: text(input, "body")!,
      },
    })),
  },
  {
    name: "media add",
    args: [{ name: "FILE" }],
    summary: "upload a picture (PNG, JPEG or WebP) and print its address",
    // uploadMedia already has the shape run needs, so no JSON request is involved; without --json
    // only the address is printed, ready for use as a picture key.
    run: (input, ctx) => uploadMedia(arg(input, "FILE"), ctx),
    text: (result) => (result as { url: string }).url,
  },
  ...backupCommands(),
  ...initCommands(),
  ...staffCommands(),
];

/** A command named by its first word alone runs this one. */
const DEFAULTS: Record<string, string> = {
  feed: "feed status",
  profile: "profile show",
  retail: "retail list",
  media: "media add",
  staff: "staff list",
  ...Object.fromEntries(RECORDS.map((record) => [record.name, `${record.name} list`])),
};
/**
 * An alias replaces the first word only, so "bank-accounts add" is looked up as "banks add" and
 * every action works under both names.
 */
const ALIASES: Record<string, string> = Object.fromEntries(
  RECORDS.filter((record) => record.alias).map((record) => [record.alias!, record.name]),
);

export function usage(): string {
  // The longest signature sets the column width, so the summaries line up whatever commands are
  // added.
  const width = Math.max(...COMMANDS.map((command) => signature(command).length));
  const lines = COMMANDS.map((command) => `  ${signature(command).padEnd(width)}  ${command.summary}`);
  return `usage: ${PROGRAM} [--data DIR | --url URL --token-file FILE] [--json] COMMAND ...
       ${PROGRAM} COMMAND --help      the options of one command
       ${PROGRAM} --version

Run it as \`npm run -s dealer -- COMMAND\` in the repository (or node_modules/.bin/${PROGRAM}).
Without --url it finds the backend of --data on this machine (its server.json and admin_token).

commands:
${lines.join("\n")}

exit codes: 0 done, 1 refused by the backend or no answer, 2 a wrong command line`;
}

/**
 * Optional arguments appear in brackets, as in "sessions revoke [SESSION]". check uses the same
 * form when it reports a surplus argument.
 */
function signature(command: Command): string {
  const args = (command.args ?? []).map((a) => (a.optional ? `[${a.name}]` : a.name));
  return [command.name, ...args].join(" ");
}

function commandHelp(command: Command): string {
  // The command's own options are spread first, so they are listed above the global ones.
  const options = Object.entries({ ...(command.options ?? {}), ...GLOBAL_OPTIONS }).map(([key, spec]) => {
    // The placeholder is the list of choices if there is one, as in "--open true|false", then the
    // option's own placeholder, then VALUE. A boolean takes none.
    const value =
      spec.type === "boolean" ? "" : ` ${spec.choices ? spec.choices.join("|") : (spec.value ?? "VALUE")}`;
    const flag = `${spec.short ? `-${spec.short}, ` : ""}--${key}${value}`;
    // A flag longer than 30 characters is not cut, it only pushes its help to the right. trimEnd
    // removes the padding where there is no help.
    return `  ${flag.padEnd(30)} ${spec.required ? "(required) " : ""}${spec.help ?? ""}`.trimEnd();
  });
  // Only arguments with fixed choices are explained; the others are already named in the usage
  // line.
  const args = (command.args ?? [])
    .filter((a) => a.choices)
    .map((a) => `  ${a.name}: ${a.choices!.join(", ")}`);
  // Required options go into the usage line, giving "quote METAL --bid N --ask N [options]". Keys
  // demanded by a `missing` rule are not among them.
  const required = Object.entries(command.options ?? {})
    .filter(([, spec]) => spec.required)
    .map(([key, spec]) => `--${key} ${spec.value ?? "VALUE"}`);
  return [
    `usage: ${PROGRAM} ${signature(command)}${required.length ? ` ${required.join(" ")}` : ""} [options]`,
    "",
    command.summary,
    ...(args.length ? ["", ...args] : []),
    "",
    "options:",
    ...options,
  ].join("\n");
}

/** Runs one dealer command; returns the exit code. */
export async function runDealer(argv: string[], io: DealerIo): Promise<number> {
  let json = false;
  try {
    const found = findCommand(argv);
    if (found === "version") {
      io.stdout(`${VERSION}\n`);
      return 0;
    }
    if (found === "help") {
      io.stdout(`${usage()}\n`);
      return 0;
    }
    const { command, rest } = found;
    // The options are known only once the command is found, which is why finding it and parsing
    // are separate steps.
    const parsed = parse(rest, { ...GLOBAL_OPTIONS, ...(command.options ?? {}) });
    json = parsed.values.json === true;
    // Help is answered before check and context, so it needs no required arguments and no backend.
    // Unknown options have already been refused by parse.
    if (parsed.values.help) {
      io.stdout(`${commandHelp(command)}\n`);
      return 0;
    }
    // Checking comes before the context, so a wrong command line is reported before a server or
    // token file is read.
    const input = check(command, parsed);
    const ctx = context(input, io, command.local === true);
    const result = await command.run(input, ctx);
    // stringify gives undefined for an undefined result; printing "null" instead keeps the --json
    // output valid JSON.
    if (json) io.stdout(`${stringify(result) ?? "null"}\n`);
    else io.stdout(`${command.text ? command.text(result) : (stringify(result, undefined, 2) ?? "")}\n`);
    return 0;
  } catch (error) {
    // UsageError is itself an Error, so it has to be told apart first to get exit 2.
    if (error instanceof UsageError) {
      io.stderr(`${error.message}\n(${PROGRAM} --help lists the commands; COMMAND --help its options)\n`);
      return 2;
    }
    io.stderr(`error: ${(error as Error).message}\n`);
    return 1;
  }
}

/** The command named by the first words that are not global options. */
function findCommand(argv: string[]): { command: Command; rest: string[] } | "help" | "version" {
  // Holds positions in argv, not the words, so that exactly these tokens are removed at the end
  // even if the same text occurs again as an argument.
  const words: number[] = [];
  for (let i = 0; i < argv.length && words.length < 2; i++) {
    const token = argv[i]!;
    // After a bare "--" everything is an argument, so no command word is looked for there.
    if (token === "--") break;
    if (token.startsWith("-")) {
      const key = token.replace(/^--?/, "").split("=")[0]!;
      // Version counts only before the first command word; later it is treated like an option of
      // the command.
      if (words.length === 0 && (key === "version" || key === "V")) return "version";
      const spec = GLOBAL_OPTIONS[key];
      // Steps over the value of a global option, so in "--data DIR feed status" the folder is not
      // taken for a command. With "=" the value is in the same token and nothing is skipped.
      if (spec?.type === "string" && !token.includes("=")) i++;
      // An option of the command itself ends the search for its words.
      if (!spec) break;
      continue;
    }
    words.push(i);
  }
  if (words.length === 0) {
    // Looks through all of argv, because -h is not a key of GLOBAL_OPTIONS and ends the loop
    // above.
    if (argv.some((token) => token === "--help" || token === "-h")) return "help";
    throw new UsageError("No command given");
  }
  const first = ALIASES[argv[words[0]!]!] ?? argv[words[0]!]!;
  if (first === "help") return "help";
  const second = words.length > 1 ? argv[words[1]!] : undefined;
  const byName = (name: string) => COMMANDS.find((command) => command.name === name);
  // The two-word name is tried first, so "alerts purge" is not read as "alerts" with a surplus
  // argument.
  const two = second === undefined ? undefined : byName(`${first} ${second}`);
  // The second word is dropped only if it was part of the name. In "quote gold" no two-word
  // command matches, so "gold" stays in rest and becomes METAL.
  const drop = new Set(two ? words : [words[0]!]);
  // The default action applies only when no second word follows, so a mistyped "feed resum" is an
  // error and does not quietly run "feed status".
  const command =
    two ?? byName(first) ?? (second === undefined && DEFAULTS[first] ? byName(DEFAULTS[first]) : undefined);
  if (!command) {
    // Collects the second words of the commands sharing the first, so the message for an unknown
    // feed action can offer status, pause and resume.
    const family = COMMANDS.filter((c) => c.name.startsWith(`${first} `)).map((c) => c.name.split(" ")[1]);
    throw new UsageError(
      family.length && second !== undefined
        ? `Unknown ${first} action "${second}"; one of ${family.join(", ")}`
        : `Unknown command "${first}"`,
    );
  }
  // Only the command words are taken out; global options written before them stay in rest and are
  // parsed with the others.
  return { command, rest: argv.filter((_, i) => !drop.has(i)) };
}

// Marks a negative number given as an argument, which parseArgs would take for short options.
const NEGATIVE = /^-(\d|\.\d)/;
/**
 * A process argument cannot contain a NUL character, so the mark cannot be confused with something
 * typed.
 */
const MARK = "\u0000";

function parse(argv: string[], options: Record<string, OptionSpec>) {
  const tokens: string[] = [];
  for (const token of argv) {
    const previous = tokens.at(-1);
    // True when the token before is a long string option still waiting for its value. It looks at
    // the rewritten tokens, so an option already joined with "=" no longer counts.
    const wantsValue =
      previous?.startsWith("--") && !previous.includes("=") && options[previous.slice(2)]?.type === "string";
    // "--bid -5" is joined to "--bid=-5", because strict parseArgs refuses a separate value that
    // starts with a dash. A negative number elsewhere, like VALUE of "spread", gets the mark and
    // passes as a positional.
    if (NEGATIVE.test(token) && wantsValue) tokens[tokens.length - 1] = `${previous}=${token}`;
    else tokens.push(NEGATIVE.test(token) ? MARK + token : token);
  }
  try {
    // Copies only the settings parseArgs knows; `required` and `choices` are left to check.
    const config = Object.fromEntries(
      Object.entries(options).map(([key, spec]) => [
        key,
        {
          type: spec.type,
          ...(spec.short ? { short: spec.short } : {}),
          ...(spec.multiple ? { multiple: true } : {}),
        },
      ]),
    );
    const { values, positionals } = parseArgs({
      args: tokens,
      options: config,
      allowPositionals: true,
      strict: true,
    });
    // Takes the mark off again, so the commands see "-5" as it was typed.
    return { values, positionals: positionals.map((word) => word.replace(MARK, "")) };
  } catch (error) {
    // Cuts off the parser's advice on positionals that start with a dash and keeps the first part.
    // The s flag lets the match run across line breaks.
    throw new UsageError((error as Error).message.replace(/ To specify a positional.*$/s, ""));
  }
}

/** Every missing argument named at once; values outside their choices refused. */
function check(command: Command, parsed: ReturnType<typeof parse>): Input {
  const specs = command.args ?? [];
  // Positions are matched to specs by index, so the first surplus word is the one at specs.length.
  if (parsed.positionals.length > specs.length) {
    throw new UsageError(`Unexpected "${parsed.positionals[specs.length]}" after ${signature(command)}`);
  }
  const args: Input["args"] = {};
  // An argument that was not given is stored as undefined, which the tests below and the commands
  // rely on.
  specs.forEach((spec, i) => {
    args[spec.name] = parsed.positionals[i];
  });
  const input: Input = { values: parsed.values as Input["values"], args };
  // Collected in the order arguments, options, the command's own rule: a bare "quote" reports
  // METAL, --bid and --ask together. The `missing` functions run on input that may still be
  // incomplete or outside its choices, so they should only test for presence.
  const missing = [
    ...specs.filter((spec) => !spec.optional && args[spec.name] === undefined).map((spec) => spec.name),
    ...Object.entries(command.options ?? {})
      .filter(([key, spec]) => spec.required && input.values[key] === undefined)
      .map(([key]) => `--${key}`),
    ...(command.missing?.(input) ?? []),
  ];
  if (missing.length) throw new UsageError(`${command.name}: missing ${missing.join(", ")}`);
  // Choices are checked after presence, so an undefined value here can only belong to an optional
  // argument.
  for (const spec of specs) {
    const value = args[spec.name];
    if (value !== undefined && spec.choices && !spec.choices.includes(value)) {
      throw new UsageError(`${spec.name} must be one of ${spec.choices.join(", ")}, not "${value}"`);
    }
  }
  for (const [key, spec] of Object.entries(command.options ?? {})) {
    const value = input.values[key];
    if (typeof value === "string" && spec.choices && !spec.choices.includes(value)) {
      throw new UsageError(`--${key} must be one of ${spec.choices.join(", ")}, not "${value}"`);
    }
  }
  return input;
}

function context(input: Input, io: DealerIo, local: boolean): Context {
  const data = input.values.data as string | undefined;
  const dataDir = data === undefined ? DEFAULT_DATA_DIR : userPath(data);
  const remote = input.values.url !== undefined;
  let target: { url: string; token: string } | undefined;
  // Resolves address and token on first use and keeps them for later requests. A local command
  // that makes no request therefore runs without a server file or token.
  const connect = () => {
    target ??= remote ? remoteTarget(input) : localTarget(dataDir, io.env);
    return target;
  };
  if (remote || (input.values["token-file"] !== undefined && !local)) connect();
  const raw = async (method: Method, path: string, init: { body?: Uint8Array; type?: string } = {}) => {
    const { url, token } = connect();
    // The catch is for a request that got no answer; an HTTP error status still resolves and is
    // handled after it. io.fetch, if given, replaces the global fetch.
    const response = await (io.fetch ?? fetch)(url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(init.type ? { "content-type": init.type } : {}) },
      body: init.body,
    }).catch((error: Error) => {
      // fetch reports network failures with a general message and puts the real reason in `cause`,
      // so that is preferred.
      const cause = (error.cause as Error | undefined)?.message ?? error.message;
      throw new Error(
        remote
          ? `The backend at ${url} is not answering (${cause})`
          : `The backend at ${url} is not answering; is it running for ${dataDir}?`,
      );
    });
    // readAnswer throws for a response that is not ok, so the return below is reached only on
    // success.
    if (!response.ok) await readAnswer(response);
    return response;
  };
  return {
    dataDir,
    remote,
    raw,
    // An undefined body sends neither content nor content type, while null is sent as JSON.
    async call(method, path, body) {
      const response = await raw(
        method,
        path,
        body === undefined ? {} : { body: Buffer.from(writeJson(body)), type: "application/json" },
      );
      return readAnswer(response);
    },
  };
}

/** The decoded JSON answer; a refusal becomes an error with the backend's own message. */
async function readAnswer(response: Response): Promise<unknown> {
  // The body is read as text first, since it can be read only once and the text is still needed if
  // it is not JSON.
  const body = await response.text();
  let value: unknown = body;
  try {
    value = parseJson(body);
  } catch {}
  // Tested after parsing so the message can be taken from the JSON. Without a string `message` the
  // whole body is shown, followed by the status, as in "(HTTP 404)".
  if (!response.ok) {
    const message = (value as { message?: unknown })?.message;
    throw new Error(`${typeof message === "string" ? message : body} (HTTP ${response.status})`);
  }
  return value;
}

function remoteTarget(input: Input): { url: string; token: string } {
  const url = input.values.url as string | undefined;
  const tokenFile = input.values["token-file"] as string | undefined;
  // Either one alone is refused, so the token of a local data folder is never sent to an address
  // named by --url.
  if (url === undefined || tokenFile === undefined)
    throw new UsageError("--url and --token-file go together");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UsageError(`--url must be an address like https://dealer.example.com, not "${url}"`);
  }
  // URL keeps the brackets of an IPv6 host in hostname, hence "[::1]".
  const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(parsed.hostname);
  // The token must not cross a network in clear; plain http only reaches this machine (an SSH tunnel).
  if (!(parsed.protocol === "https:" || (parsed.protocol === "http:" && loopback))) {
    throw new UsageError("--url must be https:// (http:// only to this machine, as through an SSH tunnel)");
  }
  let token: string;
  try {
    // Trimming removes the line break that editors leave at the end, which would not be valid in a
    // header.
    token = readFileSync(userPath(tokenFile), "utf8").trim();
  } catch (error) {
    throw new UsageError(`--token-file ${tokenFile}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  // The length is taken after trimming, so an empty or blank file is refused here as well.
  if (token.length < 16) throw new UsageError(`--token-file ${tokenFile} holds no admin token`);
  return { url: parsed.origin + parsed.pathname.replace(/\/+$/, ""), token };
}

function localTarget(dataDir: string, env: DealerIo["env"]): { url: string; token: string } {
  const serverFile = join(dataDir, SERVER_FILE);
  // Failures in this function are plain errors, exit 1: the command line is right, but the local
  // setup does not answer to it.
  if (!existsSync(serverFile)) {
    throw new Error(
      `No backend is running for ${dataDir} (no ${SERVER_FILE}); start it with npm start -- --data ${dataDir}, or name one elsewhere with --url URL --token-file FILE`,
    );
  }
  // The file's content is not assumed to have the right shape, so url is typed unknown and tested
  // before use.
  const url = (JSON.parse(readFileSync(serverFile, "utf8")) as { url?: unknown }).url;
  if (typeof url !== "string") throw new Error(`${serverFile} has no "url"`);
  // The environment variable wins over the token file. If it is unset or only spaces, the trimmed
  // value is empty and the file in the data folder is used.
  let token = env.ADMIN_TOKEN?.trim();
  if (!token) {
    const tokenFile = join(dataDir, ADMIN_TOKEN_FILE);
    if (!existsSync(tokenFile)) throw new Error(`No admin token: set ADMIN_TOKEN or keep ${tokenFile}`);
    token = readFileSync(tokenFile, "utf8").trim();
  }
  return { url: url.replace(/\/+$/, ""), token };
}
