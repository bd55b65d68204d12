/** The pure rules of a tile drag: which target is under a point, and where the keyboard carries a tile. */
import type { DropVerdict } from './level_game_engine.ts';

/** A box on the screen, in CSS pixels. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How a drag ended: the tile stayed on a target, a target refused it, or it went back unjudged. */
export type DragOutcome = DropVerdict | 'cancelled';

/** The first box holding the point, as its index; -1 for none. */
export function boxAt(boxes: readonly (Box | null)[], x: number, y: number): number {
  return boxes.findIndex(
    (box) => box !== null && x >= box.left && x < box.right && y >= box.top && y < box.bottom,
  );
}

/**
 * Where an arrow key carries a tile held from the keyboard: the next target down (or up) the column,
 * round again at the end; from the tile's slot the first press goes to the top target (or the bottom
 * one, going up). `order` lists the open targets from top to bottom.
 */
export function nextTarget(order: readonly number[], at: number, direction: 1 | -1): number {
  const count = order.length;
  if (count === 0) return -1;
  const position = order.indexOf(at);
  if (position < 0) return order[direction > 0 ? 0 : count - 1]!;
  return order[(position + direction + count) % count]!;
}

/** The open targets (those with a box), as indexes from the top of the column down. */
export function columnOrder(boxes: readonly (Box | null)[]): number[] {
  return boxes
    .map((box, index) => ({ box, index }))
    .filter((entry): entry is { box: Box; index: number } => entry.box !== null)
    .sort((a, b) => a.box.top - b.box.top)
    .map((entry) => entry.index);
}

/** The arrow keys, as steps down (1) or up (-1) the column of targets. */

export const KEY_DIRECTIONS: Record<string, 1 | -1> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};
