import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import fastifyCors from "@fastify/cors";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DomainError } from "../domain_error.js";
import { parseJson, writeJson } from "../json.js";
import { httpErrorOf } from "./domain_errors.js";
import { errorBody, HttpError } from "./errors.js";

const ALLOWED_HEADERS = [
  "Content-Type",
  "Accept",
  "Authorization",
  "Access-Control-Allow-Origin",
  "Access-Control-Allow-Methods",
  "Cache-Control",
  // A phone's buying request carries its one key per Submit.
  "Idempotency-Key",
].join(", ");
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD";

/** JSON bodies in and out keep number kinds; bad input of any kind is a 4xx JSON answer. */
export function installPlumbing(app: FastifyInstance, log: (line: string) => void): void {
  app.removeContentTypeParser(["application/json"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = body as string;
    // The app's alert delete sends the JSON content type with no body at all.
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, parseJson(text));
    } catch (error) {
      done(new HttpError(400, `Malformed JSON: ${(error as Error).message}`), undefined);
    }
  });
  app.setReplySerializer((payload) => writeJson(payload));

  // Permissive CORS for the customer endpoints, so an app served from another origin (a dev server) works.
  // The admin API gets none (its route class turns it off): it is called by the dealer's command line,
  // never by a page.
  app.register(fastifyCors, {
    origin: "*",
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: 86400,
    strictPreflight: false,
  });

  app.setErrorHandler((thrown: FastifyError | HttpError | DomainError, request, reply) => {
    const error = thrown instanceof DomainError ? httpErrorOf(thrown) : thrown;
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      if (error instanceof HttpError) reply.headers(error.headers);
      const extra = error instanceof HttpError ? error.body : {};
      reply.code(status).send({ ...errorBody(clientMessage(error, status)), ...extra });
      return;
    }
    log(`${request.method} ${request.url.split("?")[0]} failed: ${error.stack ?? error.message}`);
    reply.code(500).send(errorBody("Internal error"));
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(errorBody(`No such endpoint: ${request.method} ${request.url.split("?")[0]}`));
  });
}

function clientMessage(error: FastifyError | HttpError, status: number): string {
  if (error instanceof HttpError) return error.message;
  switch ((error as FastifyError).code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request body is too large";
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Send JSON with Content-Type: application/json";
    case "FST_ERR_BAD_URL":
      return "The address is not valid (a bad percent-escape?)";
    default:
      return status === 404 ? "Not found" : error.message;
  }
}

/** Fastify's own refusals before routing (a path that does not decode), in the usual JSON form. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status =
    error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  reply
    .code(status)
    .header("Content-Type", "application/json; charset=utf-8")
    .send(JSON.stringify(errorBody(clientMessage(error, status))));
}

/** What Node refuses before Fastify sees a request (a header block or address too long, a broken request line). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const status =
    error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const message = status === 431 ? "The address or headers are too long" : "The request is malformed";
  const body = JSON.stringify(errorBody(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
