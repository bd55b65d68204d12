/** Reading what a production build loads first and what its service worker precaches. */

/** The JS and CSS the browser fetches before the first screen: the entry, its preloads and stylesheets. */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  const js = [
    ...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  const css = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

/**
 * The JS and CSS the entry script fetches before it starts the app: the chunks and stylesheets in
 * the preload list Vite writes into it for its dynamic import of the app.
 */
export function entryPreloads(entry: string): { js: string[]; css: string[] } {
  const named = [...new Set([...entry.matchAll(/"(static\/[^"]+\.(?:js|css))"/g)].map((m) => '/' + m[1]!))];
  return { js: named.filter((url) => url.endsWith('.js')), css: named.filter((url) => url.endsWith('.css')) };
}

/** The URLs the service worker precaches, read from the generated worker. */
export function precacheUrls(sw: string): string[] {
  return [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]!);
}
