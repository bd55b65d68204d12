import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/settings.ts';

const work = mkdtempSync(join(tmpdir(), 'pipwick-pack-build-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every file under a folder with a digest of its bytes. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out[path.slice(dir.length)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  }
  return out;
}

describe('a speech pack build that cannot make its pack', () => {
  it.each([
    ['without a key', { TTS_API_KEY: '' }],
    ['with an upstream that is not an address', { TTS_API_KEY: 'k', TTS_UPSTREAM_URL: 'texttospeech' }],
    // Port 9 on loopback: nothing listens, so the first call is refused.
    [
      'with an upstream that does not answer',
      { TTS_API_KEY: 'k', TTS_UPSTREAM_URL: 'http://127.0.0.1:9/v1' },
    ],
  ])(
    '%s exits non-zero and leaves the last build as it was',
    (name, env) => {
      const outDir = join(work, name.replace(/\W+/g, '_'), 'dist');
      mkdirSync(join(outDir, 'static'), { recursive: true });
      writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>last good build</title>');
      writeFileSync(join(outDir, 'static', 'app.js'), Uint8Array.of(0, 1, 2, 255));
      const before = snapshot(outDir);

      const build = spawnSync(
        'npx',
        ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
        {
          cwd: PROJECT_ROOT,
          env: { ...process.env, SPEECH_PACK: '1', TTS_UPSTREAM_URL: '', ...env },
          encoding: 'utf8',
          timeout: 90_000,
        },
      );

      expect(build.status, build.stdout + build.stderr).not.toBe(0);
      expect(build.stdout + build.stderr).toMatch(/SPEECH_PACK=1|speech pack/);
      expect(snapshot(outDir)).toEqual(before);
      expect(readdirSync(join(outDir, '..'))).toEqual(['dist']);
    },
    100_000,
  );
});
