/**
 * Speech latency for a cached text: from the tap that calls `speak` to the shared player's `playing` event,
 * in the built app, through its own screens. The synthesis answer is served by the page's network layer, so
 * the figure needs no cloud key; only the first tap uses it, every measured tap plays from the device cache.
 */
import { chromium, type Page } from 'playwright';
import { base64Of, toneMp3 } from '../../src/test/tone_mp3.ts';

const SAMPLES = 21;

/**
 * Resolves, once the sound has played to its end, with the time from the next tap (the click that calls
 * speak) to the shared player's `playing` event.
 */
export function tapToPlaying(page: Page, timeoutMs = 10_000): Promise<number> {
  return page.evaluate(
    (timeout) =>
      new Promise<number>((resolve, reject) => {
        let tapped = 0;
        const timer = setTimeout(
          () => reject(new Error('the text was not played in the cloud voice')),
          timeout,
        );
        // Capturing listeners on the window run before the tile's own handler, which calls speak.
        window.addEventListener('click', () => (tapped = performance.now()), {
          capture: true,
          once: true,
        });
        document.addEventListener(
          'playing',
          () => {
            const startedAt = performance.now() - tapped;
            document.addEventListener(
              'ended',
              () => {
                clearTimeout(timer);
                resolve(startedAt);
              },
              { capture: true, once: true },
            );
          },
          { capture: true, once: true },
        );
      }),
    timeoutMs,
  );
}

export async function benchSpeech(
  baseUrl: string,
  chromiumPath: string,
): Promise<{ medianMs: number; samples: number[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const answer = JSON.stringify({ audioContent: base64Of(toneMp3(0.3)) });
    let synthesised = 0;
    await page.route('**/v1/text:synthesize*', (route) => {
      synthesised++;
      return route.fulfill({ body: answer, contentType: 'application/json' });
    });
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
    const letter = page.getByRole('button', { name: 'A', exact: true });

    const heard = () => tapToPlaying(page);

    const warm = heard();
    await letter.tap();
    await warm;
    if (synthesised !== 1) throw new Error(`expected one synthesis request, saw ${synthesised}`);

    const samples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const sample = heard();
      await letter.tap();
      samples.push(await sample);
    }
    if (synthesised !== 1) throw new Error('the cached letter was synthesised again');
    const sorted = [...samples].sort((a, b) => a - b);
    return { medianMs: sorted[Math.floor(sorted.length / 2)]!, samples };
  } finally {
    await browser.close();
  }
}
