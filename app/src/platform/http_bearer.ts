import type { HttpPort, HttpRequest, HttpResponse } from "./http";
import type { IdentityPort } from "./identity";

/**
 * The HTTP port the controllers use: every request to the dealer backend carries the customer's
 * bearer once there is one; requests elsewhere never do.
 */
export class BearerHttp implements HttpPort {
  constructor(
    private readonly inner: HttpPort,
    private readonly baseUrl: string,
    private readonly identity: Pick<IdentityPort, "bearer" | "bearerRejected">,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.isBackend(request.url)) return this.inner.send(request);
    const bearer = await this.identity.bearer();
    if (bearer === null) return this.inner.send(request);
    const response = await this.inner.send({
      ...request,
      headers: { ...request.headers, Authorization: `Bearer ${bearer}` },
    });
    // A backend that lost the session (a new database) would refuse this install for good otherwise.
    if (response.status === 401) await this.identity.bearerRejected();
    return response;
  }

  private isBackend(url: string): boolean {
    return url === this.baseUrl || url.startsWith(`${this.baseUrl}/`) || url.startsWith(`${this.baseUrl}?`);
  }
}
