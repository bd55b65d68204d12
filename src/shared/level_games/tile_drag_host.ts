import type { DropVerdict } from './level_game_engine.ts';

/** What the drag needs from the playing area, read afresh at every lift. */
export interface TileDragHost {
  /** The positioned element the held image is drawn in. */
  area(): HTMLElement | null;
  /** The slot buttons, in slot order. */
  tiles(): readonly HTMLElement[];
  /** The targets in index order, each with whether it takes a tile (it is not matched yet). */
  targets(): readonly { element: HTMLElement; open: boolean }[];
  /** The one highlight that moves to the target under the held tile, placed beside the targets. */
  highlight(): HTMLElement | null;
  /** A fresh image of the tile in `slot`, as the finger holds it. */
  heldImage(slot: number): HTMLElement;
  tileName(slot: number): string;
  targetName(index: number): string;
  /** The tile in `slot` was let go over the open target `index`: the rules' verdict. */
  drop(slot: number, index: number): DropVerdict;
  dragging(on: boolean): void;
  /**
   * The tile in `slot`, carried from the keyboard, stays on its target: the focus moves on from it.
   * Returns what to tell of where it went.
   */
  placedFromKeyboard(slot: number): string;
  announce(text: string): void;
}
