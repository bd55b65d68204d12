/** Distances between the Show me marks' shapes: points, paths of segments and arrowhead triangles. */
import type { Point } from './trace_rules.ts';

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared)) : 0;
  return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function inside(p: Point, [a, b, c]: readonly Point[]): boolean {
  const d1 = cross(a!, b!, p);
  const d2 = cross(b!, c!, p);
  const d3 = cross(c!, a!, p);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  return cross(a, b, c) * cross(a, b, d) < 0 && cross(c, d, a) * cross(c, d, b) < 0;
}

/** How far a point is from a triangle: none when it lies within. */
export function toTriangle(p: Point, triangle: readonly Point[]): number {
  if (inside(p, triangle)) return 0;
  return Math.min(...triangle.map((a, i) => toSegment(p, a, triangle[(i + 1) % 3]!)));
}

/** How far a path of segments comes to a triangle: none when it runs into it. */
export function pathToTriangle(path: readonly Point[], triangle: readonly Point[]): number {
  let nearest = Infinity;
  for (let i = 0; i < path.length; i++) {
    const a = path[i]!;
    nearest = Math.min(nearest, toTriangle(a, triangle));
    const b = path[i + 1];
    if (!b) continue;
    for (let j = 0; j < 3; j++) {
      const c = triangle[j]!;
      const d = triangle[(j + 1) % 3]!;
      if (segmentsCross(a, b, c, d)) return 0;
      nearest = Math.min(nearest, toSegment(c, a, b));
    }
  }
  return nearest;
}

/** How far apart two triangles are: none when they overlap. */
export function betweenTriangles(a: readonly Point[], b: readonly Point[]): number {
  return pathToTriangle([...a, a[0]!], b);
}

/** How far a point comes to a path of segments. */
export function toPath(p: Point, path: readonly Point[]): number {
  if (path.length === 1) return distance(p, path[0]!);
  let nearest = Infinity;
  for (let i = 1; i < path.length; i++) nearest = Math.min(nearest, toSegment(p, path[i - 1]!, path[i]!));
  return nearest;
}
