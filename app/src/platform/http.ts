export type HttpMethod = "GET" | "POST" | "PATCH" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** The headers to send; only the backend bearer is added (BearerHttp). */
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** Rejects only when no answer came (no connection, refused); any status resolves. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class FetchHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = { method: request.method, headers: request.headers ?? {} };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    return { status: response.status, body: await response.text() };
  }
}
