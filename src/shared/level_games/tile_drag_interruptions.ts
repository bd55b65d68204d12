/** What a drag watches for interruptions: its area and its targets, read afresh at each call. */
export interface WatchedArea {
  area(): HTMLElement | null;
  targets(): readonly { element: HTMLElement }[];
}

/** Whether the area is still on the page and in the screen the child sees. */
export function onTop(watched: WatchedArea): boolean {
  const area = watched.area();
  return area !== null && area.isConnected && area.closest('[inert]') === null;
}

/**
 * A call, the app hidden, the screen turned or covered, a dialog taking the window, Escape anywhere:
 * the tile goes back and nothing counts. A change of the area's layout (a banner arriving, a safe
 * area changing) moves the targets, so their boxes are read again. Everything stops with `signal`.
 */
export function watchInterruptions(
  watched: WatchedArea,
  signal: AbortSignal,
  on: { cancel: () => void; relayout: () => void },
): void {
  const listen = { signal };
  const { cancel } = on;
  document.addEventListener('visibilitychange', cancel, listen);
  addEventListener('resize', cancel, listen);
  addEventListener('blur', cancel, listen);
  addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape') cancel();
    },
    listen,
  );
  const area = watched.area();
  // The stack makes a screen inert when another covers it.
  const covered = new MutationObserver(() => {
    if (!onTop(watched)) cancel();
  });
  covered.observe(document.documentElement, {
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
  });
  const layout = new ResizeObserver(() => on.relayout());
  for (const element of [area, area?.parentElement, ...watched.targets().map((t) => t.element)]) {
    if (element) layout.observe(element);
  }
  signal.addEventListener(
    'abort',
    () => {
      covered.disconnect();
      layout.disconnect();
    },
    { once: true },
  );
}
