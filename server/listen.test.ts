import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin } from '../e2e/fixtures/cloud_tts_standin.ts';
import { startServer } from './listen.ts';
import { PROJECT_ROOT } from './settings.ts';
import { makeBuildFixture, rawRequest, testSettings, type BuildFixture } from './test_support.ts';

const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

let fixture: BuildFixture;
let standin: CloudStandin;

beforeAll(async () => {
  fixture = makeBuildFixture();
  standin = await startCloudStandin();
});

afterAll(async () => {
  await standin.close();
  fixture.cleanup();
});

describe('listening', () => {
  it.skipIf(!hasOpenssl)('serves HTTPS with the certificate and key it is given', async () => {
    const cert = join(fixture.root, 'cert.pem');
    const key = join(fixture.root, 'key.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    expect(made.status).toBe(0);

    const running = await startServer(
      testSettings({
        STATIC_DIR: fixture.dist,
        TTS_CACHE_DIR: join(fixture.root, 'c'),
        TLS_CERT: cert,
        TLS_KEY: key,
      }),
    );
    try {
      expect(running.urls).toEqual([`https://127.0.0.1:${running.port}`]);
      const { status, csp, body } = await new Promise<{ status?: number; csp?: string; body: string }>(
        (resolve, reject) => {
          httpsGet(`https://127.0.0.1:${running.port}/`, { ca: readFileSync(cert) }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode, csp: String(res.headers['content-security-policy']), body }),
            );
          }).on('error', reject);
        },
      );
      expect(status).toBe(200);
      expect(csp).toContain("default-src 'self'");
      expect(body).toContain('<!doctype html>');
    } finally {
      await running.close();
    }
  });

  it('lists localhost and the LAN addresses when listening on every interface', async () => {
    const running = await startServer(
      testSettings({ HOST: '0.0.0.0', STATIC_DIR: fixture.dist, TTS_CACHE_DIR: join(fixture.root, 'c') }),
    );
    try {
      expect(running.urls[0]).toBe(`http://localhost:${running.port}`);
      for (const url of running.urls.slice(1)) expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
      expect(running.urls.some((url) => url.includes('127.0.0.1'))).toBe(false);
    } finally {
      await running.close();
    }
  });

  it('refuses to start with only half of the TLS settings', async () => {
    await expect(
      startServer(
        testSettings({ STATIC_DIR: fixture.dist, TTS_CACHE_DIR: join(fixture.root, 'c'), TLS_CERT: 'x.pem' }),
      ),
    ).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });
});

describe('the server process', () => {
  it('prints where it can be opened, and on SIGTERM finishes the request under way and exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: fixture.dist,
        TTS_CACHE_DIR: join(fixture.root, 'process-cache'),
        TTS_API_KEY: 'process-key',
        TTS_UPSTREAM_URL: standin.synthesizeUrl,
        TTS_UPSTREAM_TIMEOUT_MS: '1200',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 15_000);
      child.stdout.on('data', () => {
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
    });
    expect((await rawRequest(port, '/')).status).toBe(200);

    standin.setMode('hang');
    const inFlight = rawRequest(port, '/v1/text:synthesize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        input: { text: 'H for Hat' },
        voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
        audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
      }),
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    child.kill('SIGTERM');

    expect((await inFlight).status).toBe(504);
    expect(await exited).toBe(0);
    await expect(rawRequest(port, '/')).rejects.toThrow();
    standin.reset();
  }, 30_000);
});
