import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../test/server_support.ts';
import { loadSettings, PROJECT_ROOT } from './settings.ts';

let dir: string;
let pair: { cert: string; key: string };
let otherPair: { cert: string; key: string };

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pipwick-settings-'));
  mkdirSync(join(dir, 'a'));
  mkdirSync(join(dir, 'b'));
  mkdirSync(join(dir, 'dist'));
  pair = makeCertificate(join(dir, 'a'));
  otherPair = makeCertificate(join(dir, 'b'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The server started as an owner starts it, with `env` over a set-up that would otherwise serve. */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: join(dir, 'dist'),
      TTS_CACHE_DIR: join(dir, 'cache'),
      TTS_WARM_UP: '0',
      TTS_API_KEY: 'settings-key',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A server that starts in spite of the setting is stopped, and the case fails on its exit code.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

describe('a bad server setting', () => {
  const cases: [string, () => Record<string, string>][] = [
    ['PORT', () => ({ PORT: '80a' })],
    ['PORT', () => ({ PORT: '70000' })],
    ['HOST', () => ({ HOST: '999.1.1.1' })],
    ['HOST', () => ({ HOST: 'no-such-machine.invalid' })],
    // A documentation address, never one of this machine's.
    ['HOST', () => ({ HOST: '192.0.2.1' })],
    ['MAX_CONNECTIONS', () => ({ MAX_CONNECTIONS: '0' })],
    ['SEND_TIMEOUT_MS', () => ({ SEND_TIMEOUT_MS: '10s' })],
    ['HEADERS_TIMEOUT_MS', () => ({ HEADERS_TIMEOUT_MS: '9000', REQUEST_TIMEOUT_MS: '8000' })],
    ['TTS_UPSTREAM_URL', () => ({ TTS_UPSTREAM_URL: 'not-a-url' })],
    ['TTS_UPSTREAM_URL', () => ({ TTS_UPSTREAM_URL: 'ftp://speech.example.net/' })],
    ['VITE_TTS_URL', () => ({ VITE_TTS_URL: 'javascript:alert(1)' })],
    ['TTS_ALLOWED_TEXTS', () => ({ TTS_ALLOWED_TEXTS: 'all' })],
    ['TTS_WARM_UP', () => ({ TTS_WARM_UP: 'yes' })],
    ['ALLOWED_HOSTS', () => ({ ALLOWED_HOSTS: 'pipwick.home, school net' })],
    ['TLS_KEY', () => ({ TLS_CERT: pair.cert })],
    ['TLS_KEY', () => ({ TLS_CERT: pair.cert, TLS_KEY: join(dir, 'missing.key') })],
    ['TLS_CERT', () => ({ TLS_CERT: 'README.md', TLS_KEY: pair.key })],
    ['TLS_KEY', () => ({ TLS_CERT: pair.cert, TLS_KEY: pair.cert })],
    ['TLS_KEY', () => ({ TLS_CERT: pair.cert, TLS_KEY: otherPair.key })],
    ['TTS_CACHE_DIR', () => ({ TTS_CACHE_DIR: '/proc/nope' })],
  ];

  it('stops the start with exit code 1 and one line naming the setting, its value and what is allowed', async () => {
    const results = await Promise.all(cases.map(([, env]) => start(env())));
    results.forEach(({ code, stdout, stderr }, at) => {
      const [name, env] = cases[at]!;
      const line = stderr.trim();
      const context = `${JSON.stringify(env())}: ${stderr}`;
      expect(code, context).toBe(1);
      expect(stdout, context).toBe('');
      expect(line.split('\n'), context).toHaveLength(1);
      expect(line, context).toMatch(new RegExp(`^${name}="[^"]*" cannot be used: .+\\.$`));
      expect(line, context).not.toMatch(/\bat |node:internal|Error:/);
    });
  }, 60_000);

  it('gives the value as typed, on one line, whatever it holds', () => {
    expect(() => loadSettings({ PORT: '80\n\u001b[2J' })).toThrow(
      'PORT="80\\n\\u001b[2J" cannot be used: it must be a whole number from 0 to 65535.',
    );
  });
});

describe('settings that hold', () => {
  it('read relative paths against the project folder, TLS files as the build and cache folders', () => {
    const settings = loadSettings({
      STATIC_DIR: 'dist',
      TTS_CACHE_DIR: 'c',
      TLS_CERT: 'certs/s.crt',
      TLS_KEY: 'k',
    });
    expect(settings.staticDir).toBe(join(PROJECT_ROOT, 'dist'));
    expect(settings.tlsCertFile).toBe(join(PROJECT_ROOT, 'certs/s.crt'));
    expect(settings.tlsKeyFile).toBe(join(PROJECT_ROOT, 'k'));
  });

  it('take blank as unset, and names, addresses and bracketed IPv6 in ALLOWED_HOSTS', () => {
    const settings = loadSettings({
      PORT: ' ',
      HOST: 'pipwick.local',
      ALLOWED_HOSTS: 'Pipwick.home:8443, [::1]',
    });
    expect(settings.port).toBe(8080);
    expect(settings.allowedHosts).toEqual(['pipwick.home:8443', '[::1]']);
  });
});
