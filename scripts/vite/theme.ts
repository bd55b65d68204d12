import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

const SEED_COLOR = 0xff00bcd4;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'shadow',
] as const;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The light Material 3 scheme of the seed colour, as CSS custom properties (--md-primary …). */
function lightThemeProperties(seed = SEED_COLOR): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colors = MaterialDynamicColors as unknown as Record<string, DynamicColor>;
  const out: Record<string, string> = {};
  for (const role of ROLES) out[`--md-${kebab(role)}`] = hexFromArgb(colors[role]!.getArgb(scheme));
  return out;
}

/**
 * Generates the theme when the app is built, so the colour science costs the phone nothing at start-up.
 */
export function themePlugin() {
  const id = 'virtual:theme';
  const resolved = '\0' + id;
  return {
    name: 'pipwick-theme',
    resolveId(source: string) {
      return source === id ? resolved : undefined;
    },
    load(moduleId: string) {
      if (moduleId !== resolved) return undefined;
      return `export const themeProperties = ${JSON.stringify(lightThemeProperties())};`;
    },
  };
}
