/**
 * What the random walks look at inside the page. Each function is handed to the browser as its
 * source text (by Playwright's evaluate, or as a WebDriver script through `pageScript`), so it uses
 * nothing from outside its own body.
 */

/**
 * Centres of what a finger can reach on the top screen now, in viewport pixels: its controls, and
 * the targets a tile is dropped on.
 */
export function controlCentres(): { x: number; y: number }[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      '.nav-screen:not(.nav-screen--beneath) :is(button, [role="button"], canvas, a, .level-target)',
    ),
  ]
    .map((element) => element.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)
    .map((box) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 }));
}

/** Which input screen the top screen is, if it is one: a level game being played, or tracing. */
export function inputScreenShown(): 'level game' | 'tracing' | null {
  const top = document.querySelector<HTMLElement>('.nav-screen:not(.nav-screen--beneath)');
  if (top?.querySelector('.level-tile--slot')) return 'level game';
  return top?.dataset.route === '/traceletters' ? 'tracing' : null;
}

/**
 * What the top screen deals a finger now, and what it shows, for a look at a resting finger. The deal
 * is which screen is on top (each one an element of its own, the full-screen advert's included),
 * which round of a quiz or its result, and which deal of a level game (whose tiles are drawn afresh
 * for each). What shows is every control's text, look and state, without the marks of a drag, which
 * the look at rest judges, and without the banner, which loads as it likes.
 */
export function glimpse(): { deal: string; shown: string } {
  const page = window as unknown as { __monkeyTags?: WeakMap<Element, number>; __monkeyTagged?: number };
  const tags = (page.__monkeyTags ??= new WeakMap());
  const tag = (element: Element | null | undefined) => {
    if (!element) return '-';
    if (!tags.has(element)) tags.set(element, (page.__monkeyTagged = (page.__monkeyTagged ?? 0) + 1));
    return String(tags.get(element));
  };
  const top = document.querySelector<HTMLElement>('.nav-screen:not(.nav-screen--beneath)');
  const progress = top?.querySelector('[role="progressbar"][aria-label="Progress"]');
  const deal = [
    tag(top),
    top?.dataset.route ?? 'no screen',
    progress?.getAttribute('aria-valuenow') ?? '-',
    top?.querySelector('.quiz-result') ? 'result' : '-',
    tag(top?.querySelector('.level-tile')),
  ].join(' ');
  const look = (element: Element) =>
    [
      element.tagName,
      [...element.classList].filter((name) => !/--(held|lifted|over|dragging)$/.test(name)).join('.'),
      ...['aria-label', 'aria-pressed', 'aria-valuenow', 'style'].map((name) => element.getAttribute(name)),
      element.textContent,
    ].join('|');
  const controls = top
    ? [...top.querySelectorAll(':is(button, [role], a, canvas, .level-target, .level-tile)')]
    : [];
  const layers = [...document.body.children].filter((element) => element.id !== 'app').map(look);
  return { deal, shown: [...controls.map(look), ...layers].join('\n') };
}

/** How many screens stand above the first one, as the app's history entries count them. */
export function stackDepth(): number {
  return (history.state as { depth?: number } | null)?.depth ?? 0;
}

/** Opens a route on top of whatever is shown, through the app's own route event. */
export function openRoute({ event, route }: { event: string; route: string }): void {
  window.dispatchEvent(new CustomEvent(event, { detail: route }));
}

/**
 * The input states that must have ended once no finger is down and no key holds a tile, each named
 * with what shows it: none when all is at rest. With `frames`, the page first draws two frames, so
 * that what the last lift set in motion has run. A tile let go over nothing glides home for a moment
 * with its image and its lifted slot: a state that shows is looked at again until it clears or
 * `settleMs` has passed, and only what is still there is a fault.
 */
export async function restingFaults({
  frames,
  settleMs,
}: {
  frames: boolean;
  settleMs: number;
}): Promise<string[]> {
  const INVARIANTS: [string, string][] = [
    ['no target highlighted', '.level-target--over'],
    ['no held image', '.level-tile--held'],
    ['no slot lifted', '.level-tile--lifted'],
    ['no game showing a drag', '.level-game--dragging'],
    ['no stroke in progress', 'canvas[aria-busy="true"]'],
  ];
  // A hidden page draws no frames: a frame is waited for at most a moment.
  const frame = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 100);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  // Checks that no selector can say: what the page shows as a whole.
  const shown = (): string[] => {
    if (!document.querySelector('.nav-screen:not(.nav-screen--beneath)'))
      return [`the app is shown: no screen of the app at ${location.href}`];
    // No screen can be zoomed: a zoomed one may hide its way home.
    const scale = window.visualViewport?.scale ?? 1;
    if (Math.abs(scale - 1) > 0.001)
      return [`the page is not zoomed: the visual viewport's scale is ${scale}`];
    // A guide playing says which letter it shows; the card beneath it says which one is to trace.
    return [...document.querySelectorAll<HTMLElement>('.trace-card')].flatMap((card) => {
      const guide = / write (\S+)$/.exec(
        card.querySelector('canvas.stroke-guide')?.getAttribute('aria-label') ?? '',
      )?.[1];
      const letter = /^Letter (\S+) to trace$/.exec(
        card.querySelector('canvas[role="img"]:not(.stroke-guide)')?.getAttribute('aria-label') ?? '',
      )?.[1];
      return guide === undefined || guide === letter
        ? []
        : [`a guide shows only the letter on the card: ${guide} playing over ${letter ?? 'no letter'}`];
    });
  };
  const broken = () => [
    ...shown(),
    ...INVARIANTS.flatMap(([name, selector]) => {
      const found = [...document.querySelectorAll<HTMLElement>(selector)];
      if (found.length === 0) return [];
      const where = found
        .map((element) => {
          const screen = element.closest<HTMLElement>('.nav-screen');
          const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 20) ?? '';
          return `${screen?.dataset.route ?? '?'}${screen?.classList.contains('nav-screen--beneath') ? ' (beneath)' : ''} "${label}"`;
        })
        .join(', ');
      return [`${name}: ${selector} on ${where}`];
    }),
  ];
  if (frames) {
    await frame();
    await frame();
  }
  const deadline = performance.now() + settleMs;
  let faults = broken();
  while (faults.length > 0 && performance.now() < deadline) {
    await frame();
    faults = broken();
  }
  return faults;
}

/**
 * A function of this module as a WebDriver script body: called with the script's arguments, its
 * result (or its promise's) returned. The TypeScript loader names functions through a helper of its
 * own, which the page is given as doing nothing.
 */
export function pageScript(run: (...args: never[]) => unknown): string {
  return `const __name = (value) => value;\nreturn (${run.toString()})(...arguments);`;
}
