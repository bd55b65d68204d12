/** Longest the app waits for the page's own first frame to be drawn before it takes over anyway. */
const FIRST_FRAME_LIMIT_MS = 3000;

/**
 * Resolves once the pictures of the page's first frame (the splash's logo in index.html) have
 * arrived and been drawn, or failed, or after a limit. Taking over only then keeps the app's own
 * work from holding up the paint of the logo, and the splash's pulse from playing on an empty picture.
 */
export function firstFrameDrawn(root: HTMLElement, limitMs = FIRST_FRAME_LIMIT_MS): Promise<void> {
  const pending = [...root.querySelectorAll('img')].filter((img) => !img.complete);
  const arrived = Promise.all(
    pending.map(
      (img) =>
        new Promise((settle) => {
          img.addEventListener('load', settle, { once: true });
          img.addEventListener('error', settle, { once: true });
        }),
    ),
  );
  const limit = new Promise((settle) => setTimeout(settle, limitMs));
  return Promise.race([arrived, limit]).then(
    () => new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))),
  );
}
