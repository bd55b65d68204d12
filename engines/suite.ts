import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { items } from '../src/content/class1.ts';
import { homeTiles } from '../src/content/home_menu.ts';
import { numberWord } from '../src/content/number_words.ts';
import { slide, type EngineDriver, type Point } from '../test/engine_driver.ts';
import { engineMonkeyWalk } from '../test/engine_monkey.ts';
import { startServers, type Servers } from '../test/engine_servers.ts';

/**
 * What differs between engines, end to end, against the same UI contract as the Playwright suite:
 * buttons and pictures found by their accessible names, on the top screen of the stack.
 */

type Role = 'button' | 'img' | 'status' | 'heading';
/** An exact accessible name, or a pattern for one. */
type Name = string | { pattern: string };

const LEVEL_GAMES = new Set<string>(['/lettergame', '/numbergame', '/wordgame']);
/** The picture a letter tile of the word game matches, named as the picture's file is. */
const pictureOf = (letter: string) =>
  items.find((item) => item.letter === letter)!.image.replace(/^.*\/|\.\w+$/g, '');
const TARGET_OF: Record<string, (tile: string) => string> = {
  '/lettergame': (tile) => tile.toLowerCase(),
  '/numbergame': (tile) => numberWord(Number(tile)),
  '/wordgame': pictureOf,
};
const STROKE_BLUE = [0x15, 0x65, 0xc0, 255];
const MONKEY_EVENTS = Number(process.env.MONKEY_ENGINE_EVENTS ?? 500);
const MONKEY_SEED = Number(process.env.MONKEY_SEED ?? Date.now() % 2 ** 31);

/**
 * The row through the middle of H's bar on the tracing card, as runs of outline and of fill told
 * apart by their opacity (a run of a pixel or two is an edge's smoothing, and goes to its
 * neighbours); null until the card shows H. The bar's rows are the only ones the letter's ink spans
 * without a break: the stems stand apart above and below it.
 */
const BAR_ROW_OF_H = String.raw`
const canvas = document.querySelector('.nav-screen:not(.nav-screen--beneath) canvas.trace-card__canvas');
if (!canvas || canvas.width < 2) return null;
const { width, height } = canvas;
const data = canvas.getContext('2d').getImageData(0, 0, width, height).data;
const FILL = 20, OUTLINE = 51;
const unbroken = [];
for (let y = 0; y < height; y++) {
  let first = -1, last = -1, inked = 0;
  for (let x = 0; x < width; x++) {
    if (data[(y * width + x) * 4 + 3] < FILL / 2) continue;
    if (first < 0) first = x;
    last = x;
    inked++;
  }
  if (inked > 0 && inked === last - first + 1) unbroken.push(y);
}
if (unbroken.length < 10) return null;
const y = unbroken[Math.floor(unbroken.length / 2)];
const runs = [];
const push = (list, run) => {
  const end = list[list.length - 1];
  if (end && end.kind === run.kind && end.to === run.from - 1) end.to = run.to;
  else list.push({ ...run });
};
for (let x = 0; x < width; x++) {
  const alpha = data[(y * width + x) * 4 + 3];
  if (alpha < FILL / 2) continue;
  push(runs, { kind: alpha >= (FILL + OUTLINE) / 2 ? 'outline' : 'fill', from: x, to: x });
}
const merged = [];
for (const run of runs) {
  const end = merged[merged.length - 1];
  if (run.to - run.from < 2 && end && end.to === run.from - 1) end.to = run.to;
  else push(merged, run);
}
return merged.filter((run) => run.to - run.from >= 2).map((run) => run.kind);
`;

export function crossEngineSuite(
  engine: string,
  launch: () => Promise<EngineDriver>,
  ports: { app: number; cloud: number },
): void {
  describe(engine, { timeout: 300_000 + MONKEY_EVENTS * 400 }, () => {
    let page: EngineDriver;
    let servers: Servers;

    before(async () => {
      servers = await startServers(ports.app, ports.cloud);
      page = await launch();
      await page.setViewport(390, 844);
      // Every layout below is checked at a phone's size: a window that kept wider would pass them wrongly.
      const inner = await page.run<[number, number]>('return [innerWidth, innerHeight];');
      assert.deepEqual(inner, [390, 844], `${engine}'s page is 390 × 844`);
    });
    after(async () => {
      await page?.close();
      await servers?.close();
    });
    afterEach(async () => {
      assert.deepEqual(await page.errors(), [], 'no page errors');
    });

    /** Polls until `probe` gives something truthy, and returns it. */
    async function until<T>(
      what: string,
      probe: () => Promise<T>,
      timeoutMs = 10_000,
    ): Promise<NonNullable<T>> {
      const deadline = Date.now() + timeoutMs;
      let last: T | undefined;
      for (;;) {
        try {
          last = await probe();
          if (last) return last;
        } catch (error) {
          // A page between documents answers nothing for a moment.
          if (Date.now() > deadline) throw error;
        }
        if (Date.now() > deadline)
          assert.fail(`${page.name}: timed out waiting for ${what} (last: ${String(last)})`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }

    const route = () => page.run<string | null>('return __engines.route();');
    const centre = (role: Role, name: Name, scope?: 'page') =>
      page.run<Point | null>('return __engines.centre(...arguments);', role, name, scope);
    const exists = (role: Role, name: Name, scope?: 'page') =>
      page.run<boolean>('return __engines.exists(...arguments);', role, name, scope);
    const text = (selector: string) =>
      page.run<string | null>(
        'return document.querySelector(".nav-screen:not(.nav-screen--beneath) " + arguments[0])?.textContent ?? null;',
        selector,
      );
    const onRoute = (expected: string, timeoutMs?: number) =>
      until(`route ${expected}`, async () => (await route()) === expected, timeoutMs);
    async function tap(name: Name, role: Role = 'button') {
      await page.tap(await until(`${role} ${JSON.stringify(name)}`, () => centre(role, name)));
    }
    /** The home menu, loading the app afresh only when it is not already showing. */
    async function home() {
      if ((await route().catch(() => null)) === '/home') return;
      await page.goto(`${servers.origin}/`);
      await onRoute('/home');
    }
    /**
     * One scenario. Where the engine's driver is known to fail now and then (WebKitGTK's: a browser
     * that goes away, an action answered with "unknown error"), a scenario it failed under is run
     * once more in a new browser, and says so; what the page showed is judged as it stands.
     */
    function scenario(name: string, body: () => Promise<void>): void {
      it(name, async (t) => {
        try {
          await body();
        } catch (error) {
          if (error instanceof assert.AssertionError || !page.restart) throw error;
          const what = String(error instanceof Error ? error.message : error).split('\n')[0];
          t.diagnostic(`the driver failed (${what}); the browser restarted and the scenario run again`);
          await page.restart();
          await page.errors();
          await body();
        }
      });
    }

    const goHome = async () => {
      await tap('Home');
      await onRoute('/home');
    };

    scenario('opens every home tile and comes back with Home', async () => {
      await home();
      for (const { label: tile, route: path } of homeTiles) {
        await tap(tile);
        if (LEVEL_GAMES.has(path)) {
          // The level select is a page of the game's own; leaving it with no level goes home.
          await until(`${tile}'s level select`, () => exists('button', { pattern: '^Level 1 ' }));
          await tap('Back');
        } else {
          await onRoute(path);
          await tap('Home');
        }
        await onRoute('/home');
      }
    });

    scenario('lands a drag in each level game', async () => {
      for (const { label: tile, route: path } of homeTiles.filter(({ route }) => LEVEL_GAMES.has(route))) {
        await home();
        await tap(tile);
        await tap({ pattern: '^Level 1 ' });
        await onRoute(path);
        const slots = () =>
          page.run<(Point & { text: string })[]>('return __engines.centres(".level-tile--slot");');
        await until(
          `${tile}'s deal`,
          async () => (await slots()).length === 5 && !(await page.run('return __engines.moving();')),
        );
        const [first] = await slots();
        const target = TARGET_OF[path]!(first!.text);
        const to = await until(`target ${target}`, () => centre('img', target));
        await page.drag(slide(first!, to, 12));
        await until(
          `${tile}: "${first!.text}" matched on "${target}"`,
          async () => (await slots()).length === 4,
        );
        await goHome();
      }
    });

    // No engine's automation here makes a two-finger spread (WebKitGTK's delivers every pointer as a
    // mouse): what is judged is what the engine makes of the root's touch-action, and the scale and
    // Home of the screen opened next.
    scenario(
      'no screen allows pinch zoom: the scale is 1 and Home in view on the screen opened',
      async () => {
        await home();
        const touchAction = () =>
          page.run<string[]>(
            'return [document.documentElement, document.querySelector(".nav-screen:not(.nav-screen--beneath)")].map((e) => getComputedStyle(e).touchAction);',
          );
        const [root] = await touchAction();
        assert.equal(root, 'pan-x pan-y', `${engine} keeps the root's touch-action`);
        await tap('ABC Words');
        await onRoute('/abcwords');
        const seen = await page.run<{ scale: number; homeInView: boolean }>(
          `const home = document.querySelector('.nav-screen:not(.nav-screen--beneath) [aria-label="Home"]');
         const box = home.getBoundingClientRect();
         const view = visualViewport;
         return {
           scale: view.scale,
           homeInView: box.top >= view.offsetTop && box.left >= view.offsetLeft &&
             box.bottom <= view.offsetTop + view.height && box.right <= view.offsetLeft + view.width,
         };`,
        );
        assert.deepEqual(seen, { scale: 1, homeInView: true });
        await goHome();
      },
    );

    scenario('a quiz round: a wrong answer scores nothing, the right one scores', async () => {
      await home();
      await tap('Learn Colors');
      await onRoute('/learncolors');
      const prompt = await until('the prompt', () => text('.quiz-prompt'));
      const colour = /Tap the (\w+) color!/.exec(prompt)?.[1];
      assert.ok(colour, `prompt "${prompt}"`);
      const tiles = await page.run<string[]>('return __engines.names("button");');
      const wrong = tiles.find((name) => /^[A-Z][a-z]+$/.test(name) && name !== colour && name !== 'Home');
      assert.ok(wrong, `a wrong tile among ${tiles.join(', ')}`);
      const score = () => page.run<string | null>('return __engines.text("status", "Score");');
      assert.equal(await score(), '⭐ 0');
      await tap(wrong);
      await until('"Try again!" asked of the cloud', async () =>
        servers.cloud.requests.some((request) => request.body.includes('"Try again!"')),
      );
      assert.equal(await score(), '⭐ 0');
      // A tap while "Try again!" plays is ignored: tap the right colour until one counts.
      await until(
        'the right answer to score',
        async () => {
          await tap(colour);
          await new Promise((resolve) => setTimeout(resolve, 700));
          return (await score()) === '⭐ 1';
        },
        15_000,
      );
      await goHome();
    });

    scenario('a trace stroke draws on the card, and Next moves on', async () => {
      await home();
      await tap('Trace Letters');
      await onRoute('/traceletters');
      const box = await until('the tracing card', () =>
        page.run<{ left: number; top: number; width: number; height: number } | null>(
          'const c = document.querySelector(".nav-screen:not(.nav-screen--beneath) canvas"); return c && c.width > 1 ? c.getBoundingClientRect().toJSON() : null;',
        ),
      );
      const y = box.top + box.height * 0.3;
      await page.drag(slide({ x: box.left + box.width * 0.2, y }, { x: box.left + box.width * 0.8, y }, 12));
      const middle = { x: box.left + box.width / 2, y };
      await until('the stroke on the card', async () => {
        const ink = await page.run<number[]>('return __engines.ink(...arguments);', middle.x, middle.y);
        return ink.join() === STROKE_BLUE.join();
      });
      await tap('Next ➜');
      await until('letter 2', async () => (await text('.trace-progress'))?.includes('Letter 2 of 26'));
      await goHome();
    });

    scenario('"Show me" plays the stroke guide over the trace card and ends', async () => {
      await home();
      await tap('Trace Letters');
      await onRoute('/traceletters');
      // What the child sees of the guide: ink on its layer over the card, which is blank between guides.
      const inked = () =>
        page.run<boolean | null>(
          'const layer = document.querySelector(".nav-screen:not(.nav-screen--beneath) .trace-card canvas.stroke-guide"); if (!layer || layer.width < 2) return null; return layer.getContext("2d").getImageData(0, 0, layer.width, layer.height).data.some((v) => v !== 0);',
        );
      await until('the guide layer', async () => (await inked()) !== null);
      await tap('Show me');
      await until('the guide drawing', inked);
      await until('the guide ended, its layer left blank', async () => (await inked()) === false, 15_000);
      await goHome();
    });

    scenario('speaks with the cloud voice through the proxy', async () => {
      await home();
      await tap('Learn ABC');
      await onRoute('/learnabc');
      await page.run('window.__ended = 0; document.addEventListener("ended", () => window.__ended++, true);');
      await tap('K');
      await until('"K" asked of the cloud', async () =>
        servers.cloud.requests.some((request) => request.body.includes('"text":"K"')),
      );
      await until('the cloud audio played to its end', () =>
        page.run<number>('return window.__ended;'),
      ).catch(async (error: Error) => {
        // What the speech service said instead: a playback error names the engine's own cause.
        const logs = await page.run<string[]>('return __engines.logs;');
        throw new Error(`${error.message}; page log: ${logs.join(' | ')}`);
      });
      const logs = await page.run<string[]>('return __engines.logs;');
      assert.deepEqual(
        logs.filter((line) => line.startsWith('[TtsService]')),
        [],
      );
      await goHome();
    });

    scenario(
      'falls back to the device voice when the cloud fails, and settles also with no speech engine at all',
      async () => {
        servers.cloud.setMode('500');
        try {
          await home();
          await tap('Trace Letters');
          await onRoute('/traceletters');
          // A capital and its small letter share one speech file: past the letters earlier scenarios
          // reached, no cache answers for the cloud.
          await tap('abc');
          await until('lowercase', async () => (await text('.trace-prompt'))?.includes('letter a '));
          const hasEngine = await page.run<boolean>('return typeof speechSynthesis !== "undefined";');
          await tap('Next ➜');
          await until(
            'letter 2 after the praise',
            async () => (await text('.trace-progress'))?.includes('Letter 2 of 26'),
            20_000,
          );
          // As on an Android WebView: no speechSynthesis at all.
          await page.run(
            'Object.defineProperty(window, "speechSynthesis", { configurable: true, value: undefined });',
          );
          await tap('Next ➜');
          await until(
            'letter 3 after the praise',
            async () => (await text('.trace-progress'))?.includes('Letter 3 of 26'),
            20_000,
          );
          const logs = await page.run<string[]>('return __engines.logs;');
          const fallbacks = logs.filter(
            (line) =>
              line.startsWith('[TtsService] ERROR: ') && line.endsWith(' — falling back to device TTS'),
          );
          assert.ok(
            fallbacks.length >= 1,
            `fallback lines (engine ${hasEngine ? 'present' : 'absent'}): ${logs.join(' | ')}`,
          );
          await goHome();
        } finally {
          servers.cloud.setMode('ok');
        }
      },
    );

    // After the fallback scenario, whose lowercase letters share their speech with the capitals.
    scenario('the guide letter H is outlined only along its outer edge', async () => {
      await home();
      await tap('Trace Letters');
      await onRoute('/traceletters');
      for (let letter = 2; letter <= 8; letter++) {
        await tap('Next ➜');
        await until(
          `letter ${letter}`,
          async () => (await text('.trace-progress'))?.includes(`Letter ${letter} of 26`),
          20_000,
        );
      }
      const row = await until('the bar of H on the card', () => page.run<string[] | null>(BAR_ROW_OF_H));
      // Outside the letter, the letter, outside again: no line where the face's stems and bar overlap.
      assert.deepEqual(row, ['outline', 'fill', 'outline'], `${engine}: the row through H's bar`);
      await goHome();
    });

    scenario('shows the sideways picture on a phone turned sideways, and takes it away upright', async () => {
      await home();
      await page.setViewport(844, 390);
      await until('the sideways picture', () => exists('img', 'Turn the phone upright', 'page'));
      await page.setViewport(390, 844);
      await until(
        'the sideways picture gone',
        async () => !(await exists('img', 'Turn the phone upright', 'page')),
      );
      assert.ok(await exists('button', 'Learn ABC'));
    });

    it(
      `a seeded random walk of ${MONKEY_EVENTS} events leaves no error and no input state on`,
      // WebKitGTK's driver now and then stops answering in the middle of a long walk (a tap or a script
      // run never returns) with nothing wrong in the app: the walk restarts its browser and goes on.
      { timeout: 120_000 + MONKEY_EVENTS * 400 },
      async (t) => {
        t.diagnostic(`monkey: seed ${MONKEY_SEED} (replay with MONKEY_SEED=${MONKEY_SEED})`);
        await home();
        const started = Date.now();
        const { shares, restarts } = await engineMonkeyWalk(page, servers.origin, {
          seed: MONKEY_SEED,
          events: MONKEY_EVENTS,
          historySteps: page.name !== 'WebKit',
        });
        t.diagnostic(
          `monkey: ${MONKEY_EVENTS} events in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
            `${shares['level game']} in a level game, ${shares.tracing} in tracing`,
        );
        for (const restart of restarts) t.diagnostic(`monkey: the driver failed at ${restart}; restarted`);
        await home();
      },
    );

    scenario('reloads offline from its service worker', async () => {
      await home();
      const active = await page.run<boolean>(
        'return "serviceWorker" in navigator && Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20000))]);',
      );
      assert.ok(active, 'a service worker is active');
      await servers.stopApp();
      await page.goto(`${servers.origin}/`);
      await onRoute('/home');
      assert.ok(await exists('button', 'Learn ABC'));
    });
  });
}
