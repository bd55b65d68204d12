import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../server/settings.ts';
import { loadBuildSettings } from './build_settings.ts';

const work = mkdtempSync(join(tmpdir(), 'pipwick-build-settings-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function build(
  env: Record<string, string>,
  outDir: string,
): Promise<{ code: number | null; output: string }> {
  const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, SPEECH_PACK: '', VITE_AD_PROVIDER: '', VITE_FEEDBACK_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output })));
}

describe('a bad build setting', () => {
  const cases: [string, Record<string, string>][] = [
    ['VITE_AD_PROVIDER', { VITE_AD_PROVIDER: 'nonee' }],
    ['VITE_AD_PROVIDER', { VITE_AD_PROVIDER: 'NONE' }],
    ['SPEECH_PACK', { SPEECH_PACK: 'yes' }],
    ['SPEECH_PACK', { SPEECH_PACK: 'true' }],
    ['VITE_FEEDBACK_URL', { VITE_FEEDBACK_URL: 'javascript:alert(1)' }],
    ['VITE_FEEDBACK_URL', { VITE_FEEDBACK_URL: 'feedback.example.com' }],
    ['VITE_TTS_URL', { VITE_TTS_URL: '//speech.example.net/v1' }],
    ['VITE_BANNER_AD_UNIT_ID', { VITE_BANNER_AD_UNIT_ID: 'my banner' }],
    ['TTS_API_KEY', { SPEECH_PACK: '1', TTS_API_KEY: '' }],
  ];

  it('stops vite build before it begins, with exit code 1 and one line naming the setting', async () => {
    const results = await Promise.all(
      cases.map(([, env], at) => build(env, join(work, `case-${at}`, 'dist'))),
    );
    results.forEach(({ code, output }, at) => {
      const [name, env] = cases[at]!;
      const context = `${JSON.stringify(env)}: ${output}`;
      expect(code, context).toBe(1);
      expect(output.trim(), context).toMatch(new RegExp(`^${name}="[^"\\n]*" cannot be used: [^\\n]+\\.$`));
      expect(existsSync(join(work, `case-${at}`)), context).toBe(false);
    });
  }, 90_000);
});

describe('build settings that hold', () => {
  it.each([
    [{}, { adProvider: 'test', speechPack: false, feedbackUrl: undefined }],
    [
      { VITE_AD_PROVIDER: 'none', SPEECH_PACK: '0', VITE_FEEDBACK_URL: 'mailto:hello@example.com' },
      { adProvider: 'none', speechPack: false, feedbackUrl: 'mailto:hello@example.com' },
    ],
    [
      { SPEECH_PACK: '1', TTS_API_KEY: 'k', VITE_TTS_URL: 'https://speech.example.net/v1/text:synthesize' },
      { adProvider: 'test', speechPack: true, feedbackUrl: undefined },
    ],
  ])('%j', (env, expected) => {
    expect(loadBuildSettings(env)).toEqual(expected);
  });
});
