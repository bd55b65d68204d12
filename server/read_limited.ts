import type { Readable } from 'node:stream';

export class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`body larger than ${limit} bytes`);
  }
}

/** One buffer that grows by doubling up to a limit, sized once when the length is known. */
class BoundedBuffer {
  #buffer: Uint8Array;
  #size = 0;

  constructor(
    readonly limit: number,
    expectedBytes: number,
  ) {
    this.#buffer = new Uint8Array(
      Number.isInteger(expectedBytes) && expectedBytes > 0
        ? Math.min(expectedBytes, limit)
        : Math.min(4096, limit),
    );
  }

  /** False, keeping nothing of the chunk, when it would pass the limit. */
  add(chunk: Uint8Array): boolean {
    const size = this.#size + chunk.byteLength;
    if (size > this.limit) return false;
    if (size > this.#buffer.length) {
      const grown = new Uint8Array(Math.min(this.limit, Math.max(this.#buffer.length * 2, size)));
      grown.set(this.#buffer.subarray(0, this.#size));
      this.#buffer = grown;
    }
    this.#buffer.set(chunk, this.#size);
    this.#size = size;
    return true;
  }

  bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#size);
  }
}

/**
 * Reads a body to its end into one buffer, giving up (and cancelling the stream) as soon as it passes `limit`
 * bytes or when `signal` aborts. Chunks are copied as they arrive rather than kept: a client that trickles one
 * byte per read would otherwise cost an object per byte.
 */
export async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  expectedBytes = 0,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  signal?.throwIfAborted();
  const reader = body.getReader();
  // Cancelling the reader is what ends a read under way: an aborted fetch does not always reach its body.
  const cancel = () => void reader.cancel(signal?.reason).catch(() => undefined);
  signal?.addEventListener('abort', cancel, { once: true });
  const buffer = new BoundedBuffer(limit, expectedBytes);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as if the body had: what came so far is not the whole of it.
      signal?.throwIfAborted();
      if (done) return buffer.bytes();
      if (!buffer.add(value)) {
        await reader.cancel().catch(() => undefined);
        throw new BodyTooLarge(limit);
      }
    }
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}

/**
 * The same, straight from Node's request stream: a web stream around it costs several promises per read,
 * which a client trickling one byte per packet turns into most of the server's time.
 */
export function readIncomingLimited(
  incoming: Readable,
  limit: number,
  expectedBytes = 0,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const buffer = new BoundedBuffer(limit, expectedBytes);
    const done = (settle: () => void) => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      settle();
    };
    const onData = (chunk: Uint8Array) => {
      if (buffer.add(chunk)) return;
      incoming.pause();
      done(() => reject(new BodyTooLarge(limit)));
    };
    const onEnd = () => done(() => resolve(buffer.bytes()));
    const onError = (error: Error) => done(() => reject(error));
    const onClose = () => done(() => reject(new Error('the connection closed before the body was in')));
    if (incoming.readableEnded) {
      resolve(buffer.bytes());
      return;
    }
    if (incoming.destroyed) {
      reject(new Error('the connection closed before the body was in'));
      return;
    }
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}
