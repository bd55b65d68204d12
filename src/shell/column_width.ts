import { createContext } from 'preact';

// On wide screens the app is drawn in a centred portrait column (#app): for its screens, that column is the whole screen.
function wholeScreenWidth(): number {
  return document.getElementById('app')?.getBoundingClientRect().width ?? window.innerWidth;
}

/** The logical width of the whole screen, as a banner reads it when it is first laid out. */
export const ScreenWidthContext = createContext<() => number>(wholeScreenWidth);

/**
 * The width of the app's column, measured once now and then followed as it changes. A banner asks
 * for it as a new screen is put in: reading the column's box then would lay out the whole new screen
 * on the spot, within the same task that built it, instead of once in the frame that draws it.
 */
export function followColumnWidth(column: Element): () => number {
  let width = column.getBoundingClientRect().width;
  new ResizeObserver(([entry]) => {
    if (entry) width = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
  }).observe(column);
  return () => width;
}
