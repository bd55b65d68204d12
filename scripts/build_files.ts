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

/** The URLs the service worker precaches, read from the generated worker. */
export function precacheUrls(sw: string): string[] {
  return [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]!);
}
