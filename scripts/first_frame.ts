import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SPLASH_LOGO } from '../src/screens/splash_logo.ts';

export const FIRST_FRAME_CSS = resolve(import.meta.dirname, '../src/styles/first_frame.css');
const MARKER = '<!-- first-frame-style -->';
/** Where index.html names the logo the page carries inside it (src/screens/splash_logo.ts). */
const LOGO_MARKER = 'srcset="first-frame-logo"';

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
 * The page's script only waits for the first frame to be drawn before it fetches the app: asked for
 * at low priority, it never takes bandwidth from the splash's fonts on a slow network.
 */
export function lowPriorityScripts(html: string): string {
  return html.replace(
    /<script type="module"(?![^>]*fetchpriority)/g,
    '<script type="module" fetchpriority="low"',
  );
}

/**
 * Puts the first frame's stylesheet and logo inline into index.html at their markers, after Vite has
 * processed the page, so that what is served is exactly what the server hashes for its security
 * policy, and the first frame needs nothing but the page.
 */
export function firstFramePlugin() {
  return {
    name: 'pipwick-first-frame',
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string) {
        for (const marker of [MARKER, LOGO_MARKER])
          if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        return lowPriorityScripts(
          html
            .replace(MARKER, `<style>${compactCss(readFileSync(FIRST_FRAME_CSS, 'utf8'))}</style>`)
            .replace(LOGO_MARKER, `srcset="${SPLASH_LOGO}"`),
        );
      },
    },
  };
}
