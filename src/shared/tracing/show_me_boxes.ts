import { arrowHead } from './show_me_marks.ts';
import type { Placed, ShownStroke } from './show_me_drawing.ts';
import type { Point } from './trace_rules.ts';

/** A box on the card, in its logical pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What a stroke covers: its trail so far, its numbered dot, its arrow and the travelling dot, with their edges. */
export function strokeBox(stroke: ShownStroke, pencil: Point | null, { dots, arrows, marks }: Placed): Box {
  const arrow = stroke.arrow && arrows[stroke.index];
  const points = [
    ...stroke.trail,
    dots[stroke.index]!,
    ...(pencil ? [pencil] : []),
    ...(arrow ? arrowHead(arrow, marks.arrow) : []),
  ];
  // The widest mark's reach from its point, and a pixel for the edge's smoothing.
  const reach = Math.max(marks.dot * 1.1, marks.pencil * 1.3, marks.trail) + 2;
  let box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const { x, y } of points)
    box = {
      left: Math.min(box.left, x - reach),
      top: Math.min(box.top, y - reach),
      right: Math.max(box.right, x + reach),
      bottom: Math.max(box.bottom, y + reach),
    };
  return box;
}

export function union(a: Box | null, b: Box | null): Box | null {
  if (!a || !b) return a ?? b;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}
