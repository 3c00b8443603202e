import type { HttpMethod, HttpPort, HttpRequest, HttpResponse } from "./http";

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers by method and URL path; unrouted requests get a 404. Records every request. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private failures = 0;

  /** `pathAndQuery` is matched against the URL without its origin. */
  on(method: HttpMethod, pathAndQuery: string, handler: Handler | HttpResponse | string): this {
    const h: Handler =
      typeof handler === "function"
        ? handler
        : typeof handler === "string"
          ? () => ({ status: 200, body: handler })
          : () => handler;
    this.routes.set(`${method} ${pathAndQuery}`, h);
    return this;
  }

  /** The next `count` requests fail as if there were no connection. */
  failNext(count = 1): this {
    this.failures += count;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.failures > 0) {
      this.failures--;
      throw new TypeError("Failed to fetch");
    }
    const url = new URL(request.url);
    const handler = this.routes.get(`${request.method} ${url.pathname}${url.search}`);
    if (!handler) return { status: 404, body: '{"message":"not found"}' };
    return handler(request);
  }

  requestsTo(pathPrefix: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname.startsWith(pathPrefix));
  }
}
