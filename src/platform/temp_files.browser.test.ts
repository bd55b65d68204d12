import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTempFiles, type TempFiles } from './temp_files.ts';

const DIR = '/temp_files_test';

afterEach(async () => {
  await caches.delete('temp_files_test');
});

/** Writes a file twice, finds it, and plays back the second write through a released local URL. */
async function writeAndServe(files: TempFiles) {
  await files.createDirectory(DIR);
  expect(await files.directoryExists(DIR)).toBe(true);
  await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(1, 2, 3));
  await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(9, 8));
  expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(true);
  expect(await files.fileExists(`${DIR}/b.mp3`)).toBe(false);
  expect([await files.fileSize(`${DIR}/a.mp3`), await files.fileSize(`${DIR}/b.mp3`)]).toEqual([2, 0]);

  const local = await files.openLocalFile(`${DIR}/a.mp3`);
  const response = await fetch(local.url);
  expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
  expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([9, 8]);
  local.release();
  return local;
}

describe('createBrowserTempFiles', () => {
  it('creates a directory, writes a file, and hands it out as a local audio URL', async () => {
    const files = createBrowserTempFiles();
    expect(await files.temporaryDirectory()).toBe('');
    expect(await files.directoryExists(DIR)).toBe(false);
    expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(false);
    // Checking must not create: a missing directory stays missing.
    expect(await files.directoryExists(DIR)).toBe(false);

    const local = await writeAndServe(files);
    await expect(fetch(local.url)).rejects.toThrow();

    await files.deleteFile(`${DIR}/a.mp3`);
    await files.deleteFile(`${DIR}/a.mp3`);
    expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(false);
    expect(await files.directoryExists(DIR)).toBe(true);
  });

  it('keeps files in Cache Storage, where a fresh open finds them', async () => {
    await createBrowserTempFiles().writeAllBytes(`${DIR}/kept.mp3`, Uint8Array.of(7));
    const cache = await caches.open('temp_files_test');
    const entry = await cache.match(`${location.origin}${DIR}/kept.mp3`);
    expect([...new Uint8Array(await entry!.arrayBuffer())]).toEqual([7]);
    expect(await createBrowserTempFiles().fileExists(`${DIR}/kept.mp3`)).toBe(true);
  });

  const refusing = {
    keys: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
  } as unknown as CacheStorage;

  it.each([
    ['is missing', () => undefined],
    ['refuses', () => refusing],
  ])('keeps the files in memory for the session where Cache Storage %s', async (_, storage) => {
    const log = vi.fn();
    const files = createBrowserTempFiles({ storage, log });
    expect(await files.temporaryDirectory()).toBe('');
    expect(await files.directoryExists(DIR)).toBe(false);
    await writeAndServe(files);

    await files.deleteFile(`${DIR}/a.mp3`);
    expect(await files.fileExists(`${DIR}/a.mp3`)).toBe(false);
    await expect(files.openLocalFile(`${DIR}/a.mp3`)).rejects.toThrow('No such file');
    await expect(files.writeAllBytes('/not/a/file.mp3', Uint8Array.of(1))).rejects.toThrow(
      'Not a file in a top-level directory',
    );
    // Nothing reached the browser's storage, and the choice was made, and told, once.
    expect(await caches.has('temp_files_test')).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls[0]![0]).toMatch(/^Speech files are kept in memory for this session: /);
  });

  it('opens a found file in one read, each cache once, and writes anew after the cache is deleted outside', async () => {
    const opens = vi.spyOn(caches, 'open');
    const files = createBrowserTempFiles();
    await files.createDirectory(DIR);
    await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(7));
    await files.writeAllBytes(`${DIR}/empty.mp3`, new Uint8Array(0));
    for (let i = 0; i < 3; i++) {
      const local = await files.openFileIfAny(`${DIR}/a.mp3`);
      expect([...new Uint8Array(await (await fetch(local!.url)).arrayBuffer())]).toEqual([7]);
      local!.release();
    }
    expect(await files.openFileIfAny(`${DIR}/empty.mp3`)).toBeNull();
    expect(await files.openFileIfAny(`${DIR}/b.mp3`)).toBeNull();
    expect(opens).toHaveBeenCalledTimes(1);

    await caches.delete('temp_files_test');
    expect(await files.directoryExists(DIR)).toBe(false);
    await files.createDirectory(DIR);
    await files.writeAllBytes(`${DIR}/a.mp3`, Uint8Array.of(5));
    const fresh = await (
      await caches.open('temp_files_test')
    ).match(new URL(`${DIR}/a.mp3`, location.origin).href);
    expect(fresh).toBeDefined();
  });

  it('rejects opening a file that is not there', async () => {
    await expect(createBrowserTempFiles().openLocalFile(`${DIR}/missing.mp3`)).rejects.toThrow(
      'No such file',
    );
  });
});
