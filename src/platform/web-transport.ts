import type { HttpRequest, HttpResponse, Transport } from '../core/platform';

/** HTTP over fetch: a reply of any status resolves; a network error rejects. */
export const fetchTransport: Transport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: request.signal,
    });
    return { status: response.status, body: await response.text() };
  },
};
