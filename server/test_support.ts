/*
 * Provides a throwaway build folder on disk, settings bound to the loopback interface, and an HTTP
 * client that leaves its target alone. The fixture writes a marker into files outside the served
 * folder and links to them from inside it, so a test can look for the marker in an answer to tell
 * whether a request got out. The caller has to run cleanup, as nothing here removes the folder by
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { loadSettings, type Settings } from './settings.ts';

/** Helpers shared by the server's tests. */

export const OUTSIDE_MARKER = 'OUTSIDE-THE-BUILD-FOLDER';

export interface BuildFixture {
  root: string;
  dist: string;
  cleanup(): void;
}

/** A small build folder, with files outside it that no request may reach. */
export function makeBuildFixture(): BuildFixture {
  const root = mkdtempSync(join(tmpdir(), 'pipwick-server-'));
  const dist = join(root, 'dist');
  const longScript = `console.log(${JSON.stringify('pipwick '.repeat(200))});\n`;
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><html><head><script type="module" src="/static/index-abc123.js"></script></head></html>\n',
    'static/index-abc123.js': longScript,
    'static/index-abc123.css': `body{margin:0}${' '.repeat(600)}\n`,
    'sw.js': longScript,
    'registerSW.js': "navigator.serviceWorker.register('/sw.js')\n",
    'workbox-1a2b3c4d.js': longScript,
    'manifest.webmanifest': JSON.stringify({ name: 'Pipwick', icons: [] }),
    'assets/images/apple.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    'assets/success.mp3': Buffer.from([0xff, 0xf3, 0x40, 0xc4, 9, 9, 9]),
    'assets/fonts/bubble.woff2': Buffer.from('wOF2fake'),
    'assets/logo/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'robots.txt': 'User-agent: *\n',
    'data.json': '{"a":1}',
  };
  for (const [path, content] of Object.entries(files)) {
    // The parent folder has to exist before the write; recursive also lets one that is already
    // there pass.
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  writeFileSync(join(root, 'package.json'), `{"name":"${OUTSIDE_MARKER}"}`);
  mkdirSync(join(root, 'server'));
  writeFileSync(join(root, 'server', 'index.ts'), `// ${OUTSIDE_MARKER}`);
  // Both links lie inside dist but lead out of it, one to a file and one to a folder, so looking
  // at the path text alone would not notice.
  symlinkSync(join(root, 'package.json'), join(dist, 'linked.json'));
  symlinkSync(join(root, 'server'), join(dist, 'linked-dir'));
  return { root, dist, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export function testSettings(env: Record<string, string>): Settings {
  // Port 0 makes the system pick a free port. env is spread last, so a test can override either
  // default.
  return loadSettings({ PORT: '0', HOST: '127.0.0.1', ...env });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose target goes on the wire exactly as written, as an attacker's would. */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // A failure after the headers shows up on the response, not on the request, so both have
        // to reject.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
