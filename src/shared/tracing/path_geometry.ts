import type { LetterStroke } from './letter_strokes.ts';
import type { GuideLayout } from './letter_trace_painter.ts';
import type { Point } from './trace_rules.ts';

/** A run of points, in the order a pencil passes them. */
export type Path = Point[];

export function line(x1: number, y1: number, x2: number, y2: number): Path {
  return [
    { x: x1, y: y1 },
    { x: x2, y: y2 },
  ];
}

/** Through points in order: a run of straight segments. */
export function poly(...xy: number[]): Path {
  const points: Path = [];
  for (let i = 0; i + 1 < xy.length; i += 2) points.push({ x: xy[i]!, y: xy[i + 1]! });
  return points;
}

const ARC_STEP = 6;

/**
 * Part of an ellipse, from one angle to another in degrees, as a clock face is read on the screen:
 * 0 at three o'clock, 90 at twelve. A growing angle turns anticlockwise, a shrinking one clockwise.
 */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Path {
  const steps = Math.max(1, Math.ceil(Math.abs(to - from) / ARC_STEP));
  const points: Path = [];
  for (let i = 0; i <= steps; i++) {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push({ x: cx + rx * Math.cos(angle), y: cy - ry * Math.sin(angle) });
  }
  return points;
}

/** Where a point of the letter's frame falls on the card, for a guide laid out as the painter lays it. */
export function placePoint({ x, y }: Point, layout: GuideLayout): Point {
  return { x: layout.x + x * layout.size, y: layout.baseline + y * layout.size };
}

/** A stroke's points on the card, for a guide laid out as the painter lays it. */
export function placeStroke(stroke: LetterStroke, layout: GuideLayout): Point[] {
  return stroke.points.map((point) => placePoint(point, layout));
}

/** The length of a path, in its own units. */
export function pathLength(points: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++)
    length += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  return length;
}

/**
 * Points every `spacing` along a path, from its first point to its last, both included: what a
 * travelling pencil passes through at an even pace.
 */
export function samplePath(points: readonly Point[], spacing: number): Point[] {
  if (points.length === 0) return [];
  const samples: Point[] = [points[0]!];
  let carried = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    let at = spacing - carried;
    while (at <= length) {
      const t = at / length;
      samples.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
      at += spacing;
    }
    carried = length - (at - spacing);
  }
  const last = points[points.length - 1]!;
  const end = samples[samples.length - 1]!;
  if (end.x !== last.x || end.y !== last.y) samples.push(last);
  return samples;
}

/** The direction a path leaves its last point, as a unit vector: where a stroke's arrow points. */
export function endDirection(points: readonly Point[]): Point {
  const last = points[points.length - 1]!;
  for (let i = points.length - 2; i >= 0; i--) {
    const dx = last.x - points[i]!.x;
    const dy = last.y - points[i]!.y;
    const length = Math.hypot(dx, dy);
    if (length > 0) return { x: dx / length, y: dy / length };
  }
  return { x: 0, y: 1 };
}

/** The part of a path from its start to `distance` along it, and the point reached. */
export function pathPrefix(points: readonly Point[], distance: number): { trail: Point[]; end: Point } {
  const first = points[0]!;
  const trail: Point[] = [first];
  let left = distance;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length >= left) {
      const t = length > 0 ? left / length : 1;
      const end = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      trail.push(end);
      return { trail, end };
    }
    trail.push(b);
    left -= length;
  }
  return { trail, end: trail[trail.length - 1]! };
}
