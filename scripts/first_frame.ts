import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const FIRST_FRAME_CSS = resolve(import.meta.dirname, '../src/styles/first_frame.css');
const MARKER = '<!-- first-frame-style -->';

/** The stylesheet without comments and runs of white space: what the page carries inline. */
export function compactCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .replace(/;}/g, '}')
    .trim();
}

/**
 * The page's script only waits for the first frame's logo before it fetches the app: asked for at
 * low priority, it never takes bandwidth from the logo or the splash's fonts on a slow network.
 */
export function lowPriorityScripts(html: string): string {
  return html.replace(
    /<script type="module"(?![^>]*fetchpriority)/g,
    '<script type="module" fetchpriority="low"',
  );
}

/**
 * Puts the first frame's stylesheet inline into index.html at its marker, after Vite has processed
 * the page, so that what is served is exactly what the server hashes for its security policy.
 */
export function firstFramePlugin() {
  return {
    name: 'pipwick-first-frame',
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string) {
        if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER}`);
        return lowPriorityScripts(
          html.replace(MARKER, `<style>${compactCss(readFileSync(FIRST_FRAME_CSS, 'utf8'))}</style>`),
        );
      },
    },
  };
}
