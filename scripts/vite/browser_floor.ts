import browserslist from 'browserslist';
import { getAllVersions } from 'baseline-browser-mapping';
import { browserslistToTargets, type Targets } from 'lightningcss';

/** The oldest browsers the app runs on, from package.json's `browserslist`: every tool reads this one list. */
const browserFloor: readonly string[] = browserslist(undefined, { path: import.meta.dirname });

// The script transpiler names engines, not browsers: Android's Chrome and WebView are Chrome, iOS keeps
// its own name, and Samsung Internet is the Chromium release it is built on.
const SCRIPT_ENGINE: Record<string, string> = {
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  firefox: 'firefox',
  and_ff: 'firefox',
  safari: 'safari',
  ios_saf: 'ios',
};

function samsungChromium(version: string): string {
  const releases = getAllVersions({ includeDownstreamBrowsers: true }) as {
    browser: string;
    version: string;
    engine_version?: string;
  }[];
  const release = releases.find(
    (entry) =>
      entry.browser === 'samsunginternet_android' && parseFloat(entry.version) === parseFloat(version),
  );
  if (!release?.engine_version) throw new Error(`No Chromium release known for Samsung Internet ${version}`);
  return release.engine_version;
}

/** The oldest version of each engine in the floor, as the build's `target` list ("chrome106", "ios16.4" …). */
export function scriptTargets(floor: readonly string[] = browserFloor): string[] {
  const oldest = new Map<string, number>();
  for (const entry of floor) {
    const [name, range] = entry.split(' ') as [string, string];
    // A range ("16.4-16.7") starts at its first version.
    const version = range.split('-')[0]!;
    const engine = name === 'samsung' ? 'chrome' : SCRIPT_ENGINE[name];
    if (engine === undefined) throw new Error(`The build has no script target for ${name}`);
    const number = Number(name === 'samsung' ? samsungChromium(version) : version);
    if (!(number >= (oldest.get(engine) ?? Infinity))) oldest.set(engine, number);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`).sort();
}

/** The floor in Lightning CSS's terms, for lowering the stylesheets. */
export const cssTargets: Targets = browserslistToTargets([...browserFloor]);
