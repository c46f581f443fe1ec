/**
 * The look-ups' own HTTP client: full URLs only, no bearer token, no interceptors, no toasts.
 * `fetch` has no separate connect time-out, so the answer's headers must arrive within the connect
 * time-out and its body within the receive time-out. Any failure throws; the callers turn it into
 * "nothing found".
 */

export interface GeoRequest {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  contentType?: string;
  signal?: AbortSignal;
}

/** Sends one request and answers its body decoded as JSON. */
export type GeoHttp = (request: GeoRequest) => Promise<unknown>;

export const GEO_CONNECT_TIMEOUT_MS = 12_000;
export const GEO_RECEIVE_TIMEOUT_MS = 15_000;

export class GeoTimeoutError extends Error {
  constructor(readonly phase: 'connect' | 'receive') {
    super(`${phase} time-out`);
    this.name = 'GeoTimeoutError';
  }
}

export function createGeoHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): GeoHttp {
  return async (request) => {
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) throw outer.reason ?? new DOMException('Aborted', 'AbortError');
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let timedOut: GeoTimeoutError | null = null;
    const arm = (phase: 'connect' | 'receive', ms: number) =>
      setTimeout(() => {
        timedOut = new GeoTimeoutError(phase);
        controller.abort(timedOut);
      }, ms);
    let timer = arm('connect', GEO_CONNECT_TIMEOUT_MS);
    try {
      const headers: Record<string, string> = { Accept: 'application/json', 'Accept-Language': 'uz,ru,en' };
      if (request.contentType) headers['Content-Type'] = request.contentType;
      const response = await fetchImpl(request.url, {
        method: request.method ?? 'GET',
        headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
      });
      clearTimeout(timer);
      if (!response.ok) throw new Error(`status ${response.status}`);
      timer = arm('receive', GEO_RECEIVE_TIMEOUT_MS);
      const text = await response.text();
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw timedOut ?? error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
