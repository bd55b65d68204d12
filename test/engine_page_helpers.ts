/**
 * Helpers installed in the page on first use, written as plain script text: a function handed over
 * from here would carry the TypeScript loader's own helpers, which the page does not have. They find
 * things as a person (and the Playwright suite) does: by role and accessible name, on the top screen.
 */
export const PAGE_HELPERS = String.raw`
if (!window.__engines) {
  const errors = [];
  addEventListener('error', (event) => {
    // WebKit reports, as an error event with no error, that it put off a resize notification to the
    // next frame, as the standard has every browser do; Chromium and Firefox keep that to themselves.
    if (!event.error && /^ResizeObserver loop/.test(event.message)) return;
    errors.push('pageerror: ' + (event.error?.stack ?? event.message));
  });
  addEventListener('unhandledrejection', (event) => errors.push('unhandled rejection: ' + String(event.reason)));
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push('console.error: ' + args.map(String).join(' '));
    consoleError(...args);
  };
  const logs = [];
  const consoleLog = console.log.bind(console);
  console.log = (...args) => {
    logs.push(args.map(String).join(' '));
    consoleLog(...args);
  };
  const ROLES = {
    button: 'button, [role="button"]',
    img: 'img, [role="img"]',
    status: '[role="status"]',
    heading: 'h1, h2, h3, [role="heading"]',
  };
  const nameOf = (element) =>
    (element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.innerText ?? element.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const shown = (element) => {
    if (element.closest('[inert]')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const top = () => document.querySelector('.nav-screen:not(.nav-screen--beneath)');
  const matches = (element, name) =>
    typeof name === 'string' ? nameOf(element) === name : new RegExp(name.pattern).test(nameOf(element));
  const all = (role, name, scope) =>
    [...(scope === 'page' ? document : top() ?? document).querySelectorAll(ROLES[role])].filter(
      (element) => shown(element) && matches(element, name),
    );
  const centre = (element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  window.__engines = {
    errors,
    logs,
    route: () => top()?.dataset.route ?? null,
    names: (role, scope) => [...(scope === 'page' ? document : top() ?? document).querySelectorAll(ROLES[role])].filter(shown).map(nameOf),
    exists: (role, name, scope) => all(role, name, scope).length > 0,
    text: (role, name) => all(role, name)[0]?.textContent ?? null,
    centre: (role, name, scope) => {
      const found = all(role, name, scope)[0];
      // A finger reaches only what is on screen: the home menu scrolls.
      found?.scrollIntoView({ block: 'center', inline: 'center' });
      return found ? centre(found) : null;
    },
    /** Centres of the elements under a selector on the top screen. */
    centres: (selector) => [...(top() ?? document).querySelectorAll(selector)].filter(shown).map((element) => ({ ...centre(element), text: nameOf(element) })),
    /** Whether anything on the top screen is still animating (tiles glide into place). */
    moving: () => [...(top() ?? document).querySelectorAll('*')].some((element) => element.getAnimations().length > 0),
    /** The colour of one pixel of the first canvas on the top screen, at a point of the viewport. */
    ink: (x, y) => {
      const canvas = top().querySelector('canvas');
      const box = canvas.getBoundingClientRect();
      const px = Math.round(((x - box.left) * canvas.width) / box.width);
      const py = Math.round(((y - box.top) * canvas.height) / box.height);
      return [...canvas.getContext('2d').getImageData(px, py, 1, 1).data];
    },
  };
}
`;
