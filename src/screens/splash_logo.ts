/**
 * The logo as the page draws it in its first frame (index.html carries it inline, filled in at build
 * time). The splash takes that element over, so it keeps the page's picture: read here, before the
 * app first renders, the logo reaches the device once, inside the page.
 */
export const SPLASH_LOGO: string | undefined =
  document.querySelector<HTMLImageElement>('#app img.splash__logo')?.getAttribute('src') ?? undefined;
