/** A refusal with an HTTP status; the error handler answers it as {"message", "status": false}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries (WWW-Authenticate, Retry-After). */
    readonly headers: Record<string, string> = {},
    /** Keys the body carries besides "message" and "status" (a reason code, a fresh quote). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export function errorBody(message: string) {
  return { message, status: false };
}
