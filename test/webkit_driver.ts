import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { EngineDriver, Point } from './engine_driver.ts';
import { PAGE_HELPERS } from './engine_page_helpers.ts';
import { SILENT_SOUND_CARD } from './silent_sound_card.ts';

/** WebKitGTK's own small browser, which its WebDriver drives; Debian ships it beside the engine. */
function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const arch of readdirSync('/usr/lib')) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = `/usr/lib/${arch}/${api}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  throw new Error('WebKitGTK MiniBrowser not found: install webkit2gtk-driver (or set WEBKIT_MINIBROWSER)');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // "pid (name) state ppid …": the name may hold spaces, so read after its closing parenthesis.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

interface WebDriverAnswer<T> {
  value: T & { error?: string; message?: string };
}

/** A minimal W3C WebDriver client: the handful of commands the scenarios use. */
class WebDriverSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async open(base: string, capabilities: object): Promise<WebDriverSession> {
    const answer = await command<{ sessionId: string }>(base, 'POST', '/session', { capabilities });
    return new WebDriverSession(base, answer.sessionId);
  }

  send<T>(method: string, path: string, body?: object): Promise<T> {
    return command<T>(this.base, method, `/session/${this.id}${path}`, body);
  }
}

async function command<T>(base: string, method: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as WebDriverAnswer<T>;
  if (!response.ok || answer.value?.error) {
    throw new Error(`WebDriver ${method} ${path}: ${answer.value?.error} ${answer.value?.message ?? ''}`);
  }
  return answer.value;
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      const status = await command<{ ready: boolean }>(base, 'GET', '/status');
      if (status.ready) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('WebKitWebDriver did not start');
}

/** One WebKitWebDriver on its own virtual display, and the browser session it drives. */
interface WebKitBrowser {
  base: string;
  session: WebDriverSession;
  /** Ends the driver, the browser and the display. */
  stop(): Promise<void>;
}

async function openWebKitBrowser(port: number): Promise<WebKitBrowser> {
  const base = `http://127.0.0.1:${port}`;
  // Its own process group, so that closing ends the display server and the browser with it.
  const driver = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24', 'WebKitWebDriver', `--port=${port}`],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, ALSA_CONFIG_PATH: SILENT_SOUND_CARD },
    },
  );
  let driverLog = '';
  driver.stderr.on('data', (chunk: Buffer) => (driverLog = (driverLog + chunk.toString()).slice(-4000)));
  const spawned = new Promise<void>((resolve, reject) => {
    driver.once('spawn', resolve);
    driver.once('error', (error) => reject(new Error(`xvfb-run: ${error.message}: install xvfb`)));
  });
  const exited = new Promise<void>((resolve) => driver.once('exit', () => resolve()));
  // Ending the driver lets xvfb-run end the display and remove its files; what is left of the group
  // (a browser that did not follow) is ended after it.
  const stop = async () => {
    if (driver.pid === undefined) return;
    if (driver.exitCode === null) {
      for (const pid of childrenOf(driver.pid)) process.kill(pid, 'SIGTERM');
      await Promise.race([exited, sleep(5000)]);
    }
    try {
      process.kill(-driver.pid, 'SIGKILL');
    } catch {
      // the whole group has ended
    }
  };
  try {
    await spawned;
    await waitForDriver(base, driver);
    const session = await WebDriverSession.open(base, {
      // Full screen hides the small browser's toolbar, which otherwise holds its window wider than a phone.
      alwaysMatch: {
        'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--full-screen'] },
      },
    });
    await session.send('POST', '/timeouts', { script: 30_000, pageLoad: 30_000 });
    return { base, session, stop };
  } catch (error) {
    await stop();
    throw new Error(`${String(error)}\n${driverLog}`, { cause: error });
  }
}

/**
 * WebKit, as on every iPad, through WebKitGTK's WebDriver under a virtual display. Its automation
 * delivers pointer input as a mouse whatever pointer type is asked for, so the drags are mouse drags.
 */
export async function launchWebKit(port: number): Promise<EngineDriver> {
  let browser = await openWebKitBrowser(port);
  const session = () => browser.session;
  let viewport: { width: number; height: number } | undefined;
  let address: string | undefined;

  const run = async <T>(body: string, ...args: unknown[]): Promise<T> =>
    session().send<T>('POST', '/execute/sync', { script: `${PAGE_HELPERS}\n${body}`, args });
  // Errors are collected by the page helpers, which every script installs: a page is looked at once
  // as soon as it has loaded, so that the collector is in place before the scenario acts on it.
  const pointerActions = (actions: object[]) =>
    session().send('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions }],
    });
  const at = ({ x, y }: Point) => ({ x: Math.round(x), y: Math.round(y), origin: 'viewport' });
  const earlier: string[] = [];
  const collect = async () => {
    try {
      earlier.push(...(await run<string[]>('return window.__engines.errors.splice(0);')));
    } catch {
      // the page is between documents
    }
  };

  const engine: EngineDriver = {
    name: 'WebKit',
    pointer: 'mouse',
    async goto(url) {
      await collect();
      address = url;
      await session().send('POST', '/url', { url });
      await run('return true;');
    },
    run,
    async tap(point) {
      await pointerActions([
        { type: 'pointerMove', duration: 0, ...at(point) },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 30 },
        { type: 'pointerUp', button: 0 },
      ]);
      await session().send('DELETE', '/actions');
    },
    async drag(path) {
      const [first, ...rest] = path;
      await pointerActions([
        { type: 'pointerMove', duration: 0, ...at(first!) },
        { type: 'pointerDown', button: 0 },
        ...rest.map((point) => ({ type: 'pointerMove', duration: 16, ...at(point) })),
        { type: 'pause', duration: 80 },
        { type: 'pointerUp', button: 0 },
      ]);
      await session().send('DELETE', '/actions');
    },
    async setViewport(width, height) {
      // Whatever the window keeps around the page is added, so that the page itself gets the size.
      const inner = await run<{ w: number; h: number; ow: number; oh: number }>(
        'return { w: innerWidth, h: innerHeight, ow: outerWidth, oh: outerHeight };',
      );
      viewport = { width, height };
      await session().send('POST', '/window/rect', {
        width: width + (inner.ow - inner.w),
        height: height + (inner.oh - inner.h),
      });
      // The page hears of the new size a moment after the window has it.
      const deadline = Date.now() + 2000;
      while (Date.now() < deadline) {
        const now = await run<{ w: number; h: number }>('return { w: innerWidth, h: innerHeight };');
        if (now.w === width && now.h === height) return;
        await sleep(50);
      }
    },
    async screenshot() {
      return Buffer.from(await session().send<string>('GET', '/screenshot'), 'base64');
    },
    async errors() {
      await collect();
      return earlier.splice(0);
    },
    async restart() {
      // A driver that stopped answering is not asked to close: its processes are ended, and a new
      // browser opens where the old one was, at the same size.
      await browser.stop();
      browser = await openWebKitBrowser(port);
      if (viewport) await engine.setViewport(viewport.width, viewport.height);
      if (address) await engine.goto(address);
    },
    async close() {
      try {
        await command(browser.base, 'DELETE', `/session/${browser.session.id}`);
      } finally {
        await browser.stop();
      }
    },
  };
  return engine;
}
