/**
 * Paint time of one pointer move on the tracing card, after 100, 1,000 and 10,000 points already drawn, for
 * the card's painter (only the stroke under the finger is redrawn) beside a plain full repaint of the same
 * strokes at every move. Each move's drawing is rasterised before its time is taken (a one-pixel read), so
 * the figures include the pixels and not only the recording of the commands. Then, at 4× CPU slowdown, the
 * frame time of a finger drawing on the card (a move drawn every frame) with and without the "Show me" guide
 * playing over it on its own layer, and the painter's time per move meanwhile. The modules run in Chromium,
 * served as source by Vite.
 */
import { chromium } from 'playwright';
import { createServer } from 'vite';

interface TracingFigures {
  points: number;
  /** Milliseconds per move: the mean of the middle 80 % of the moves. */
  layeredMs: number;
  fullMs: number;
}

/** Frames of a finger drawing on the card, at a CPU slowdown. */
interface TraceFrameFigures {
  rate: number;
  /** Milliseconds between frames, 95th percentile, without a guide and with one playing. */
  traceP95Ms: number;
  showMeP95Ms: number;
  /** The longest frame from the tap that starts the guide to its end, its first frames included. */
  showMeWorstMs: number;
  /** The first frames after the guide was asked for, in milliseconds. */
  showMeFirstMs: number[];
  /** The painter's time per move, as the moves above: without a guide and while one plays. */
  traceMoveMs: number;
  showMeMoveMs: number;
  frames: number;
}

export interface TracingBench {
  moves: TracingFigures[];
  frames: TraceFrameFigures;
}

const PAGE = '/__bench_tracing';
const SLOWDOWN = 4;

/** Measures and prints the figures, and returns them. */
export async function benchTracing(chromiumPath: string): Promise<TracingBench> {
  const figures = await measureInChromium(chromiumPath);
  console.log('Tracing, paint time per pointer move (card 358 × 420 at ratio 2.625)');
  for (const { points, layeredMs, fullMs } of figures.moves) {
    console.log(
      `  after ${points.toLocaleString('en-US').padStart(6)} points: ${layeredMs.toFixed(3)} ms, ` +
        `full repaint ${fullMs.toFixed(3)} ms, ${(fullMs / layeredMs).toFixed(1)}× faster`,
    );
  }
  const f = figures.frames;
  const x = `${f.rate}x`;
  console.log(
    `trace frame p95 at ${x}: ${f.traceP95Ms.toFixed(1)} ms (a move drawn every frame; ${f.traceMoveMs.toFixed(3)} ms per move)`,
  );
  console.log(
    `show-me frame p95 at ${x}: ${f.showMeP95Ms.toFixed(1)} ms (the same moves under the guide; ${f.showMeMoveMs.toFixed(3)} ms per move)`,
  );
  console.log(
    `show-me worst frame at ${x}, including its start: ${f.showMeWorstMs.toFixed(1)} ms (its first frames ${f.showMeFirstMs.map((ms) => ms.toFixed(1)).join(', ')} ms)`,
  );
  return figures;
}

async function measureInChromium(chromiumPath: string): Promise<TracingBench> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0 },
    plugins: [
      {
        name: 'bench-tracing-page',
        configureServer(vite) {
          vite.middlewares.use(PAGE, (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><meta charset="utf-8"><title>tracing bench</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  const origin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage();
    // The script runner names functions with a helper of its own; the page needs it too.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(origin + PAGE);
    const moves = await page.evaluate(measure);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    try {
      return { moves, frames: { rate: SLOWDOWN, ...(await page.evaluate(measureFrames)) } };
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Runs in the page. */
async function measure(): Promise<TracingFigures[]> {
  const font = new FontFace('Bubble', 'url(/assets/fonts/fredoka-latin-700-normal.woff2)', { weight: '700' });
  document.fonts.add(await font.load());
  const painterModule = '/src/shared/tracing/letter_trace_painter.ts';
  const { LetterTracePainter, paintTraceCard } = (await import(
    /* @vite-ignore */ painterModule
  )) as typeof import('../../src/shared/tracing/letter_trace_painter.ts');

  // A phone's card: 358 × 420 logical pixels at a ratio of 2.625.
  const width = 358;
  const height = 420;
  const ratio = 2.625;
  const moves = 300;
  type P = { x: number; y: number };

  let seed = 1;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const scribble = (count: number): P[] => {
    const points: P[] = [];
    let x = 40 + random() * (width - 80);
    let y = 40 + random() * (height - 80);
    let heading = random() * 2 * Math.PI;
    for (let i = 0; i < count; i++) {
      points.push({ x, y });
      heading += (random() - 0.5) * 0.8;
      x = Math.min(width, Math.max(0, x + Math.cos(heading) * 4));
      y = Math.min(height, Math.max(0, y + Math.sin(heading) * 4));
    }
    return points;
  };
  // The page's clock ticks in tenths of a millisecond: a mean of the middle 80 % resolves finer than a
  // median would, and drops the moves a garbage collection landed on.
  const typical = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.slice(Math.floor(sorted.length * 0.1), Math.ceil(sorted.length * 0.9));
    return middle.reduce((sum, value) => sum + value, 0) / middle.length;
  };

  // One finger's path for every count, so that only what was drawn before differs.
  const path = scribble(moves);
  const results: TracingFigures[] = [];
  for (const total of [100, 1000, 10000]) {
    const strokes: P[][] = [];
    for (let drawn = 0; drawn < total; drawn += 50) strokes.push(scribble(50));

    const layeredCanvas = document.createElement('canvas');
    const painter = new LetterTracePainter(layeredCanvas);
    painter.resize(width, height, width * ratio, height * ratio);
    painter.repaintAll({ letter: 'A', strokes, currentStroke: null, celebrating: false });
    const layeredRead = layeredCanvas.getContext('2d')!;
    const layered: number[] = [];
    for (let n = 1; n <= moves; n++) {
      const start = performance.now();
      painter.drawLive(path.slice(0, n));
      layeredRead.getImageData(0, 0, 1, 1);
      layered.push(performance.now() - start);
    }

    const fullCanvas = document.createElement('canvas');
    fullCanvas.width = Math.round(width * ratio);
    fullCanvas.height = Math.round(height * ratio);
    const ctx = fullCanvas.getContext('2d')!;
    const full: number[] = [];
    for (let n = 1; n <= moves; n++) {
      const start = performance.now();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, fullCanvas.width, fullCanvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintTraceCard(ctx, width, height, {
        letter: 'A',
        strokes,
        currentStroke: path.slice(0, n),
        celebrating: false,
      });
      ctx.getImageData(0, 0, 1, 1);
      full.push(performance.now() - start);
    }
    results.push({ points: total, layeredMs: typical(layered), fullMs: typical(full) });
  }
  return results;
}

/**
 * Runs in the page, slowed down: a card on the screen with a finger's stroke growing by a move every frame,
 * first alone, then with the guide playing over the card on its own canvas, as the trace screen stacks them.
 * As on the screen, the card has been on the page for a while and the guide is prepared while its letter
 * would be spoken; the guide's frames are counted from the frame it is asked for in, so that its start counts.
 */
async function measureFrames(): Promise<Omit<TraceFrameFigures, 'rate'>> {
  const painterModule = '/src/shared/tracing/letter_trace_painter.ts';
  const playerModule = '/src/shared/tracing/show_me_player.ts';
  const { LetterTracePainter } = (await import(
    /* @vite-ignore */ painterModule
  )) as typeof import('../../src/shared/tracing/letter_trace_painter.ts');
  const { ShowMePlayer } = (await import(
    /* @vite-ignore */ playerModule
  )) as typeof import('../../src/shared/tracing/show_me_player.ts');

  const width = 358;
  const height = 420;
  const ratio = 2.625;
  type P = { x: number; y: number };
  const card = document.createElement('div');
  card.style.cssText = `position: fixed; left: 16px; top: 200px; width: ${width}px; height: ${height}px; background: #fff`;
  document.body.append(card);
  const layer = () => {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'position: absolute; inset: 0; width: 100%; height: 100%';
    card.append(canvas);
    return canvas;
  };
  const painter = new LetterTracePainter(layer());
  painter.resize(width, height, width * ratio, height * ratio);
  painter.repaintAll({ letter: 'A', strokes: [], currentStroke: null, celebrating: false });
  const guideCanvas = layer();
  guideCanvas.style.pointerEvents = 'none';
  const player = new ShowMePlayer(guideCanvas);
  player.resize(width, height, width * ratio, height * ratio);
  const read = (card.firstChild as HTMLCanvasElement).getContext('2d')!;

  const percentile = (values: number[], share: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
  };
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

  /** A finger circling the card for as long as `until` says, a move per frame. */
  const drawWhile = async (until: () => boolean, from?: number) => {
    const stroke: P[] = [];
    const gaps: number[] = [];
    const moves: number[] = [];
    let last = from ?? (await frame());
    for (let n = 0; until(); n++) {
      const angle = n * 0.05;
      stroke.push({ x: width / 2 + Math.cos(angle) * (60 + n * 0.1), y: height / 2 + Math.sin(angle) * 80 });
      if (stroke.length > 400) stroke.splice(0, 200);
      const start = performance.now();
      painter.drawLive(stroke);
      read.getImageData(0, 0, 1, 1);
      moves.push(performance.now() - start);
      const now = await frame();
      gaps.push(now - last);
      last = now;
    }
    painter.drawLive(null);
    return { gaps, moves };
  };

  // The screen's card is drawn and shown well before its guide: its own first upload is not the guide's.
  for (let i = 0; i < 10; i++) await frame();
  player.prepare('A');
  // About as long as the letter takes to be spoken.
  for (let i = 0; i < 30; i++) await frame();

  let guiding = true;
  const askedAt = await frame();
  const played = player.play('A', new AbortController().signal).then(() => (guiding = false));
  const withGuide = await drawWhile(() => guiding, askedAt);
  await played;
  let left = withGuide.gaps.length;
  const alone = await drawWhile(() => left-- > 0);
  card.remove();
  return {
    traceP95Ms: percentile(alone.gaps, 0.95),
    showMeP95Ms: percentile(withGuide.gaps, 0.95),
    showMeWorstMs: Math.max(...withGuide.gaps),
    showMeFirstMs: withGuide.gaps.slice(0, 6),
    traceMoveMs: mean(alone.moves),
    showMeMoveMs: mean(withGuide.moves),
    frames: withGuide.gaps.length,
  };
}
