import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttpClient, type FetchLike, HttpNetworkError, HttpTimeoutError } from './http.ts';

const request = {
  url: '/v1/text:synthesize?key=secret',
  headers: { 'Content-Type': 'application/json' },
  body: new TextEncoder().encode('{"a":1}'),
  timeoutMs: 8000,
};

/** A fetch that never answers until its signal aborts, like a service that hangs. */
function hangingFetch(seen: RequestInit[] = []) {
  return (_url: string, init: RequestInit) => {
    seen.push(init);
    return new Promise<Response>((_, reject) => {
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    });
  };
}

const client = (fetch: FetchLike) => createBrowserHttpClient({ fetch });

afterEach(() => vi.useRealTimers());

describe('createBrowserHttpClient', () => {
  it('posts the exact bytes and headers and returns status, body bytes and content type', async () => {
    const seen: Request[] = [];
    const http = client(async (url, init) => {
      seen.push(new Request(new URL(url, location.href), init));
      return new Response(Uint8Array.of(0xe9, 0x00), {
        status: 403,
        headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
      });
    });
    const response = await http.post(request);
    expect(response).toEqual({
      status: 403,
      body: Uint8Array.of(0xe9, 0x00),
      contentType: 'text/plain; charset=ISO-8859-1',
    });
    expect(seen[0]!.method).toBe('POST');
    expect([...seen[0]!.headers]).toEqual([['content-type', 'application/json']]);
    expect(await seen[0]!.text()).toBe('{"a":1}');
  });

  it('talks to a real server through the browser fetch', async () => {
    const response = await createBrowserHttpClient().post({ ...request, url: '/__no_such_endpoint__' });
    expect(response.status).toBe(404);
    expect(response.body).toBeInstanceOf(Uint8Array);
  });

  it('fails with a time-out at the limit, aborts the request and ignores a later answer', async () => {
    vi.useFakeTimers();
    const seen: RequestInit[] = [];
    const http = client(hangingFetch(seen));
    const outcome = http.post(request).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen[0]!.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toBe('POST /v1/text:synthesize?key=secret timed out after 8000 ms');
    expect(seen[0]!.signal!.aborted).toBe(true);
  });

  it('counts reading the body against the limit', async () => {
    vi.useFakeTimers();
    const http = client(
      async (_url, init) =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(Uint8Array.of(1));
              init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason));
            },
          }),
        ),
    );
    const outcome = http.post(request).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a connection dropped mid-body',
      async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(Uint8Array.of(1));
              controller.error(new TypeError('network error'));
            },
          }),
        ),
    ],
  ])('reports %s as a network error that names the address', async (_, fetchImpl) => {
    const error = await client(fetchImpl)
      .post(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    expect((error as Error).message).toMatch(/^POST \/v1\/text:synthesize\?key=secret failed: TypeError: /);
  });

  it('stops when the caller aborts', async () => {
    const controller = new AbortController();
    const seen: RequestInit[] = [];
    const outcome = client(hangingFetch(seen)).post({ ...request, signal: controller.signal });
    controller.abort(new Error('screen closed'));
    await expect(outcome).rejects.toThrow('screen closed');
    expect(seen[0]!.signal!.aborted).toBe(true);
    await expect(client(hangingFetch()).post({ ...request, signal: controller.signal })).rejects.toThrow(
      'screen closed',
    );
  });
});
