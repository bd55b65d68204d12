/**
 * Every packaged picture is also drawn twice more by the asset script, as WebP, for the screen it is
 * shown on: once for phones and once for tablets. The packaged path stays the picture's name and its
 * `src`; these two files are what a browser actually loads. Keeping the two sizes in folders of their
 * own lets the offline worker precache the phone files and leave a tablet's to the tablets.
 */
export type ScreenClass = 'phone' | 'tablet';

/** Where the tablet's pictures take over. The same width is written in the stylesheets' media queries. */
export const TABLET_MEDIA = '(min-width: 600px)';

/** "assets/images/cat.jpg" → "/assets/images/tablet/cat.webp". */
export function screenPicture(assetPath: string, screen: ScreenClass): string {
  const match = /^\/?(assets\/[\w-]+)\/([\w-]+)\.\w+$/.exec(assetPath);
  if (!match) throw new Error(`Not a packaged picture: ${assetPath}`);
  return `/${match[1]}/${screen}/${match[2]}.webp`;
}
