import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { BodyTooLarge, readIncomingLimited, readLimited } from './read_limited.ts';

const body = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
const pieces = (bytes: Buffer) => Array.from(bytes, (byte) => Buffer.of(byte));

const readers: [string, (chunks: Buffer[], limit: number, declared?: number) => Promise<Uint8Array>][] = [
  [
    'a web stream',
    (chunks, limit, declared) =>
      readLimited(Readable.toWeb(Readable.from(chunks)) as ReadableStream<Uint8Array>, limit, declared),
  ],
  ['a Node stream', (chunks, limit, declared) => readIncomingLimited(Readable.from(chunks), limit, declared)],
];

describe.each(readers)('reading a body from %s', (_name, read) => {
  it.each([
    ['trickled a byte at a time, length declared', pieces(body), body.length],
    ['trickled a byte at a time, length unknown', pieces(body), undefined],
    ['in one piece', [body], undefined],
    ['declared longer than it is', [body], 1_000_000],
  ])('gives back the bytes %s', async (_case, chunks, declared) => {
    expect(Buffer.from(await read(chunks, 16 * 1024, declared)).equals(body)).toBe(true);
  });

  it('gives up as soon as the body passes the limit', async () => {
    await expect(read(pieces(body), 4999)).rejects.toBeInstanceOf(BodyTooLarge);
    expect((await read(pieces(body), 5000)).length).toBe(5000);
  });
});

it('reports a Node stream that fails or closes before its end', async () => {
  const failing = new Readable({ read() {} });
  const reading = readIncomingLimited(failing, 100);
  failing.push(Buffer.from('{"in'));
  failing.destroy(new Error('aborted'));
  await expect(reading).rejects.toThrow('aborted');
});
