/** One request to the console's API: the port every controller sends through (a fake in tests). */
export interface ConsoleRequest {
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  path: string;
  /** JSON text, or a file's bytes (a picture) sent with its own type. */
  body?: string | Blob;
  headers?: Record<string, string>;
}

export interface ConsoleResponse {
  status: number;
  body: string;
}

export interface ConsoleHttp {
  send(request: ConsoleRequest): Promise<ConsoleResponse>;
}

/** The browser's fetch, same origin, the session cookie sent by the browser itself. */
export const fetchHttp: ConsoleHttp = {
  async send(request) {
    const response = await fetch(request.path, {
      method: request.method,
      credentials: "same-origin",
      headers: {
        accept: "application/json",
        ...(typeof request.body === "string" ? { "content-type": "application/json" } : {}),
        ...request.headers,
      },
      body: request.body,
    });
    return { status: response.status, body: await response.text() };
  },
};
