import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkSettingsOnMachine, loadSettings, PROJECT_ROOT } from '../../server/settings.ts';
import { hasOpenssl } from '../../test/server_support.ts';

const dir = mkdtempSync(join(tmpdir(), 'pipwick-cert-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const CA = join(dir, 'pipwick-local-ca.crt');
const SERVER = join(dir, 'server.crt');

function makeCert(): string {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/cli/make_cert.ts', 'pipwick.home'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, CERT_DIR: dir },
    encoding: 'utf8',
  });
  expect(made.status, made.stderr).toBe(0);
  return made.stdout;
}

function strictVerify(): string {
  const checked = spawnSync(
    'openssl',
    ['verify', '-x509_strict', '-purpose', 'sslserver', '-CAfile', CA, SERVER],
    { encoding: 'utf8' },
  );
  return checked.stdout.trim() + checked.stderr.trim();
}

describe.skipIf(!hasOpenssl)('npm run cert', () => {
  it('makes an authority and a server certificate that strict checkers accept, and again with the same authority', async () => {
    makeCert();
    const authority = readFileSync(CA, 'utf8');
    expect(strictVerify()).toBe(`${SERVER}: OK`);

    expect(makeCert()).toMatch(/^Using the local authority/);
    expect(readFileSync(CA, 'utf8')).toBe(authority);
    expect(strictVerify()).toBe(`${SERVER}: OK`);
    // The pair the server is then started with passes its own start checks.
    await checkSettingsOnMachine(
      loadSettings({ TLS_CERT: SERVER, TLS_KEY: join(dir, 'server.key'), TTS_CACHE_DIR: join(dir, 'cache') }),
    );
  }, 30_000);
});
