/** The app's own server, started on a free loopback port for a measurement. */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export async function startServer(
  port: number,
  staticDir: string,
  env: Record<string, string> = {},
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: staticDir, ...env },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

/**
 * A copy of the build with `extra` pages written beside it, served by the app's own server on a free
 * port: a page measured beside the app comes from the same server without ever entering the build.
 */
export async function serveBuildWith(
  dist: string,
  extra: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const served = mkdtempSync(join(tmpdir(), 'pipwick-bench-'));
  cpSync(dist, served, { recursive: true });
  for (const [name, content] of Object.entries(extra)) {
    mkdirSync(dirname(join(served, name)), { recursive: true });
    writeFileSync(join(served, name), content);
  }
  const port = await freePort();
  const server = await startServer(port, served).catch((error: unknown) => {
    rmSync(served, { recursive: true, force: true });
    throw error;
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      server.kill('SIGTERM');
      rmSync(served, { recursive: true, force: true });
    },
  };
}
