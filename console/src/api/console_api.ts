import { parse, stringify } from "lossless-json";
import type { ZodType } from "zod";
import type { ConsoleHttp, ConsoleRequest, ConsoleResponse } from "./http";
import { schemaProblem } from "./order_schema";

export interface ReadOptions<T> {
  plainNumbers?: boolean;
  schema?: ZodType<T>;
}

export const CONSOLE_API = "/api/v1/console";

/** What a request came to: the parsed answer, or the backend's refusal with the field it names. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; status: number; message: string; field?: string; reason?: string };

/** The backend names the field it refuses first, in quotes: `"title" must not be empty`. */
export function refusedField(message: string): string | undefined {
  return /^"([^"]+)"/.exec(message)?.[1];
}

/**
 * The console's API: JSON with number kinds kept (lossless-json), the CSRF token on every change.
 * A 401 means the session ended; `onSignedOut` then takes the page back to sign-in.
 */
export class ConsoleApi {
  private csrf = "";
  onSignedOut: () => void = () => {};

  constructor(private readonly http: ConsoleHttp) {}

  setCsrf(token: string): void {
    this.csrf = token;
  }

  /**
   * With `plainNumbers`, numbers come as JavaScript numbers (status pages that only show them); with
   * `schema`, an answer that does not have the schema's shape is a refusal, never a cast.
   */
  get<T>(path: string, options: ReadOptions<T> = {}): Promise<Outcome<T>> {
    return this.send<T>("GET", path, undefined, options);
  }

  /** Stores a picture in the backend's media store; the answer's `path` goes into the record. */
  upload(file: Blob): Promise<Outcome<{ path: string }>> {
    return this.send<{ path: string }>("POST", "/media", file, {}, file.type || "application/octet-stream");
  }

  async send<T>(
    method: ConsoleRequest["method"],
    path: string,
    body?: unknown,
    options: ReadOptions<T> = {},
    contentType?: string,
  ): Promise<Outcome<T>> {
    let response: ConsoleResponse;
    try {
      response = await this.http.send({
        method,
        path: CONSOLE_API + path,
        body: body === undefined || body instanceof Blob ? body : (stringify(body) ?? undefined),
        headers: {
          ...(method === "GET" ? {} : { "x-csrf-token": this.csrf }),
          ...(contentType ? { "content-type": contentType } : {}),
        },
      });
    } catch (error) {
      return { ok: false, status: 0, message: `The backend is not answering (${(error as Error).message})` };
    }
    let parsed: unknown;
    try {
      parsed =
        response.body === ""
          ? null
          : options.plainNumbers
            ? parse(response.body, null, (text) => Number(text))
            : parse(response.body);
    } catch {
      parsed = null;
    }
    if (response.status >= 200 && response.status < 300) {
      if (!options.schema) return { ok: true, value: parsed as T };
      const checked = options.schema.safeParse(parsed);
      if (checked.success) return { ok: true, value: checked.data };
      return {
        ok: false,
        status: response.status,
        message: `The backend's answer could not be read (${schemaProblem(checked.error)})`,
      };
    }
    if (response.status === 401 && path !== "/sign-in") this.onSignedOut();
    const message =
      typeof (parsed as { message?: unknown } | null)?.message === "string"
        ? (parsed as { message: string }).message
        : `The backend answered ${response.status}`;
    const field = refusedField(message);
    const reason = (parsed as { reason?: unknown } | null)?.reason;
    return {
      ok: false,
      status: response.status,
      message,
      ...(field ? { field } : {}),
      ...(typeof reason === "string" ? { reason } : {}),
    };
  }
}
