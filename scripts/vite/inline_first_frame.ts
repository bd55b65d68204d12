import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const FIRST_FRAME_CSS = resolve(import.meta.dirname, '../../src/styles/first_frame.css');
/** The splash logo, written by scripts/assets/make_assets.ts. */
export const SPLASH_LOGO_SVG = resolve(import.meta.dirname, '../assets/splash_logo.svg');
const MARKER = '<!-- first-frame-style -->';
/** Where index.html names the logo the page carries inside it. */
const LOGO_MARKER = 'src="first-frame-logo"';

/**
 * SVG text as a data URL for a double-quoted attribute: only what a URL or the attribute cannot hold
 * is escaped, which keeps it a third smaller than base64 and leaves it to the page's compression.
 */
function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ').replace(/"/g, "'");
  return `data:image/svg+xml,${text.replace(/[%#<>?[\\\]^`{|}\r\n]/g, encodeURIComponent)}`;
}

/** The stylesheet without comments and runs of white space: what the page carries inline. */
function compactCss(css: string): string {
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
function lowPriorityScripts(html: string): string {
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
            .replace(LOGO_MARKER, `src="${svgDataUrl(readFileSync(SPLASH_LOGO_SVG, 'utf8'))}"`),
        );
      },
    },
  };
}
