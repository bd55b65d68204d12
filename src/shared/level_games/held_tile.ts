import type { Box } from './tile_drag_rules.ts';

/** A tile taken by a finger or from the keyboard, from its lift until the drag ends. */
export interface Held {
  slot: number;
  tile: HTMLElement;
  image: HTMLElement;
  /** The slot's box within the area: the image's resting place. */
  home: { x: number; y: number };
  /** Where the highlight's box starts on the screen, as drawn at the lift or the last change of layout. */
  highlightOrigin: { x: number; y: number };
  /** The open targets' boxes as drawn, re-read whenever the area's layout changes. */
  boxes: (Box | null)[];
  over: number;
  /** The finger that holds the tile; none for the keyboard. */
  pointerId: number | null;
  start: { x: number; y: number };
  /** Where the finger (or the keyboard's step) has the tile now. */
  point: { x: number; y: number };
  offset: { x: number; y: number };
  stop: AbortController;
  /** Tells the page's contacts that the drag is over. */
  released: () => void;
}
