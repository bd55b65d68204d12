import { afterEach, describe, expect, it } from 'vitest';
import { CacheStorageTempFiles } from './temp_files.ts';

const DIR = '/temp_files_test';

afterEach(async () => {
  await caches.delete('temp_files_test');
});

describe('CacheStorageTempFiles', () => {
  it('creates a directory, writes a file, and hands it out as a local audio URL', async () => {
    const files = new CacheStorageTempFiles();
    expect(await files.temporaryDirectory()).toBe('');
    expect(await files.directoryExists(DIR)).toBe(false);
    expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(false);
    // Checking must not create: a missing directory stays missing.
    expect(await files.directoryExists(DIR)).toBe(false);

    await files.createDirectory(DIR);
    expect(await files.directoryExists(DIR)).toBe(true);
    await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(1, 2, 3));
    await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(9, 8));
    expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(true);
    expect(await files.fileExists(`${DIR}/b.mp3`)).toBe(false);

    const local = await files.openLocalFile(`${DIR}/a.mp3`);
    const response = await fetch(local.url);
    expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([9, 8]);
    local.release();
    await expect(fetch(local.url)).rejects.toThrow();
  });

  it('keeps files in Cache Storage, where a fresh open finds them', async () => {
    await new CacheStorageTempFiles().writeAllBytes(`${DIR}/kept.mp3`, Uint8Array.of(7));
    const cache = await caches.open('temp_files_test');
    const entry = await cache.match(`${location.origin}${DIR}/kept.mp3`);
    expect([...new Uint8Array(await entry!.arrayBuffer())]).toEqual([7]);
    expect(await new CacheStorageTempFiles().fileExists(`${DIR}/kept.mp3`)).toBe(true);
  });

  it('fails every operation where Cache Storage is missing, and opening a missing file', async () => {
    const none = new CacheStorageTempFiles(() => undefined);
    await expect(none.directoryExists(DIR)).rejects.toThrow('Cache Storage is not available');
    await expect(none.createDirectory(DIR)).rejects.toThrow('Cache Storage is not available');
    await expect(none.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(1))).rejects.toThrow(
      'Cache Storage is not available',
    );
    await expect(new CacheStorageTempFiles().openLocalFile(`${DIR}/missing.mp3`)).rejects.toThrow(
      'No such file',
    );
  });
});
