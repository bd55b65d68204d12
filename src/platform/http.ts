interface HttpPostRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The whole exchange, body included, must finish within this time. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
  readonly contentType: string | null;
  /** The `Retry-After` header as sent, when there is one: a server that is busy says how long to keep away. */
  readonly retryAfter?: string;
}

export interface HttpClient {
  post(request: HttpPostRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  override name = 'TimeoutError';
}

export class HttpNetworkError extends Error {
  override name = 'NetworkError';
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface BrowserHttpClientDeps {
  /** The browser's fetch by default. */
  readonly fetch?: FetchLike;
}

export function createBrowserHttpClient(deps: BrowserHttpClientDeps = {}): HttpClient {
  const fetchImpl: FetchLike = deps.fetch ?? ((url, init) => fetch(url, init));
  return {
    async post({ url, headers, body, timeoutMs, signal }) {
      signal?.throwIfAborted();
      const controller = new AbortController();
      const abortFromCaller = () => controller.abort(signal?.reason);
      signal?.addEventListener('abort', abortFromCaller, { once: true });
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Aborting the fetch at the deadline also drops a late answer: nothing of it is read or returned.
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const error = new HttpTimeoutError(`POST ${url} timed out after ${timeoutMs} ms`);
          controller.abort(error);
          reject(error);
        }, timeoutMs);
      });
      const exchange = async (): Promise<HttpResponse> => {
        try {
          const response = await fetchImpl(url, {
            method: 'POST',
            headers,
            body: body as Uint8Array<ArrayBuffer>,
            signal: controller.signal,
            cache: 'no-store',
          });
          const bytes = new Uint8Array(await response.arrayBuffer());
          return {
            status: response.status,
            body: bytes,
            contentType: response.headers.get('Content-Type'),
            retryAfter: response.headers.get('Retry-After') ?? undefined,
          };
        } catch (error) {
          if (controller.signal.aborted) throw controller.signal.reason;
          throw new HttpNetworkError(`POST ${url} failed: ${String(error)}`, { cause: error });
        }
      };
      try {
        return await Promise.race([exchange(), deadline]);
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abortFromCaller);
      }
    },
  };
}

let shared: HttpClient | undefined;

export function sharedHttpClient(): HttpClient {
  return (shared ??= createBrowserHttpClient());
}
