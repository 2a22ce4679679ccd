import type { HttpRequest, HttpResult, HttpTransport } from './ports';

/** The transport of the web build and of Node: bytes out, bytes in, over fetch. */
export function createFetchTransport(fetchImpl: typeof fetch = globalThis.fetch): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          // A Blob can be sent again when a 307/308 redirect repeats the POST; Node's fetch detaches a Uint8Array.
          body: request.body ? new Blob([request.body]) : undefined,
          cache: request.cache ?? 'default',
          redirect: 'follow',
          credentials: 'omit',
        });
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { ok: true, status: response.status, headers, body };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
