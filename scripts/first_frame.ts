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
 * Moves the app's stylesheets from the head to the end of the body. In the head they hold back the
 * first paint until they have arrived; at the end of the body the browser paints the first frame
 * above them first, and the app's module script still runs only once they have loaded.
 */
export function moveStylesheetsToBody(html: string): string {
  const sheets: string[] = [];
  const [head, rest] = html.split('</head>') as [string, string];
  const lighter = head.replace(/\s*<link\b[^>]*rel="stylesheet"[^>]*>/g, (link) => {
    sheets.push(link.trim());
    return '';
  });
  if (sheets.length === 0) return html;
  return `${lighter}</head>${rest.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`)}`;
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
        const inline = html.replace(
          MARKER,
          `<style>${compactCss(readFileSync(FIRST_FRAME_CSS, 'utf8'))}</style>`,
        );
        return moveStylesheetsToBody(inline);
      },
    },
  };
}
