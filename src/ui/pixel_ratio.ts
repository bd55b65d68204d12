/** The screen's pixels per logical pixel; 1 where the browser does not say. */
export function pixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/**
 * Calls `onChange` with the new ratio each time the pixel ratio changes (the page zoomed, the window
 * moved to a screen of another density), which changes no layout size and so reaches no size
 * observer. Returns the function that stops watching.
 */
export function watchPixelRatio(onChange: (ratio: number) => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  // A resolution query matches only the ratio it names: each change is caught by asking afresh.
  let query: MediaQueryList | null = null;
  const watch = () => {
    query?.removeEventListener('change', changed);
    query = matchMedia(`(resolution: ${pixelRatio()}dppx)`);
    query.addEventListener('change', changed);
  };
  const changed = () => {
    watch();
    onChange(pixelRatio());
  };
  watch();
  return () => query?.removeEventListener('change', changed);
}
