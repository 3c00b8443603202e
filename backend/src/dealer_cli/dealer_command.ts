// What a dealer command is, apart from the list of them, so the modules that add commands import no cycle.

export interface DealerIo {
  env: Record<string, string | undefined>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  fetch?: typeof fetch;
}

/** A wrong command line: exit 2. */
export class UsageError extends Error {}

export interface OptionSpec {
  type: "string" | "boolean";
  short?: string;
  multiple?: boolean;
  /** Must be given; checked together with every other missing argument. */
  required?: boolean;
  /** The only values accepted. */
  choices?: readonly string[];
  /** Placeholder of the value in the usage (VALUE by default). */
  value?: string;
  help?: string;
}

export interface ArgSpec {
  name: string;
  optional?: boolean;
  choices?: readonly string[];
}

export interface Input {
  values: Record<string, string | boolean | string[] | undefined>;
  /** The positional arguments by their names in `args`. */
  args: Record<string, string | undefined>;
}

export interface Context {
  /** One admin API request; answers the decoded JSON, throws on a refusal or no answer. */
  call(method: Method, path: string, body?: unknown): Promise<unknown>;
  /** A request with a body that is not JSON, or an answer that is not JSON; throws on a refusal. */
  raw(method: Method, path: string, init?: { body?: Uint8Array; type?: string }): Promise<Response>;
  /** The data folder named by --data (the backend's own machine). */
  dataDir: string;
  /** Whether --url names a backend elsewhere. */
  remote: boolean;
}

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface Command {
  /** The words that name it, like "feed resume". */
  name: string;
  args?: ArgSpec[];
  options?: Record<string, OptionSpec>;
  summary: string;
  /** Names of what is missing beyond the required options and arguments (one-of rules). */
  missing?: (input: Input) => string[];
  run(input: Input, ctx: Context): Promise<unknown>;
  /** The answer as printed without --json; pretty JSON when absent. */
  text?: (result: unknown) => string;
  /** Runs on this machine alone: needs no backend address or token. */
  local?: boolean;
}
