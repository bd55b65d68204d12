import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { formatted, ROOT, write } from './write.ts';

const require = createRequire(import.meta.url);

/**
 * The app's pictogram names and the Material Symbols Rounded file each is drawn from: the filled form,
 * under the symbol's present name where it was renamed (colors, chat), and the star's outline for a star
 * not yet won.
 */
const ICONS = {
  home: 'home-fill',
  menu_book: 'menu_book-fill',
  extension: 'extension-fill',
  text_fields: 'text_fields-fill',
  spellcheck: 'spellcheck-fill',
  draw: 'draw-fill',
  text_rotate_vertical: 'text_rotate_vertical-fill',
  looks_one: 'looks_one-fill',
  calculate: 'calculate-fill',
  add_circle: 'add_circle-fill',
  color_lens: 'colors-fill',
  interests: 'interests-fill',
  palette: 'palette-fill',
  message: 'chat-fill',
  refresh: 'refresh-fill',
  volume_up: 'volume_up-fill',
  volume_off: 'volume_off-fill',
  arrow_back: 'arrow_back-fill',
  arrow_forward: 'arrow_forward-fill',
  close: 'close-fill',
  check: 'check-fill',
  replay: 'replay-fill',
  backspace: 'backspace-fill',
  star: 'star-fill',
  star_half: 'star_half-fill',
  star_outline: 'star',
  trophy: 'trophy-fill',
  pan_tool_alt: 'pan_tool_alt-fill',
  lock: 'lock-fill',
} as const;

/** The one grid every symbol is drawn on; the component below hard-codes it. */
const VIEW_BOX = '0 -960 960 960';
export const ICONS_MODULE = 'src/ui/icons.tsx';

/** The path of one symbol's SVG file, checked to be drawn on the grid the component assumes. */
function symbolPath(file: string): string {
  const svg = readFileSync(require.resolve(`@material-symbols/svg-400/rounded/${file}.svg`), 'utf8');
  const viewBox = svg.match(/\bviewBox="([^"]+)"/)?.[1];
  const paths = [...svg.matchAll(/<path\b[^>]*\bd="([^"]+)"/g)].map((m) => m[1]!);
  if (viewBox !== VIEW_BOX || paths.length !== 1)
    throw new Error(`${file}.svg: expected one path on the ${VIEW_BOX} grid`);
  return paths[0]!;
}

/** The icon module's source, before formatting. */
export function iconsModule(): string {
  const paths = Object.entries(ICONS).map(([name, file]) => `  ${name}: '${symbolPath(file)}',`);
  return `// Written by scripts/assets/make_assets.ts (npm run assets) from @material-symbols/svg-400.
// Material Symbols Rounded, weight 400 (Apache-2.0), inlined so that no icon font or request is needed.
const PATHS = {
${paths.join('\n')}
} as const;

export type IconName = keyof typeof PATHS;

/** A pictogram; decorative, so controls that show only an icon carry their own aria-label. */
export function Icon({
  name,
  size = 24,
  color = 'currentColor',
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="${VIEW_BOX}"
      fill={color}
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
`;
}

export async function writeIconsModule(): Promise<void> {
  write(
    join(ROOT, ICONS_MODULE),
    await formatted(ICONS_MODULE, iconsModule()),
    `${Object.keys(ICONS).length} icons`,
  );
}
