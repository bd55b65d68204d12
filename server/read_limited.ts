export class BodyTooLarge extends Error {
  constructor(limit: number) {
    super(`body larger than ${limit} bytes`);
  }
}

/**
 * Reads a body to its end into one buffer, giving up (and cancelling the stream) as soon as it passes `limit`
 * bytes. Chunks are copied as they arrive rather than kept: a client that trickles one byte per read would
 * otherwise cost an object per byte.
 */
export async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  expectedBytes = 0,
): Promise<Buffer> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  // A declared length sizes the buffer once; without one it grows by doubling, never past the limit.
  let buffer = Buffer.allocUnsafe(
    Number.isInteger(expectedBytes) && expectedBytes > 0
      ? Math.min(expectedBytes, limit)
      : Math.min(4096, limit),
  );
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.byteLength > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLarge(limit);
    }
    if (size + value.byteLength > buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(buffer.length * 2, size + value.byteLength)));
      buffer.copy(grown, 0, 0, size);
      buffer = grown;
    }
    buffer.set(value, size);
    size += value.byteLength;
  }
  return buffer.subarray(0, size);
}
