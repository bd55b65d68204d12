/** The shapes Learn Shapes asks for. */
export const allShapes: readonly string[] = Object.freeze([
  'Circle',
  'Square',
  'Triangle',
  'Star',
  'Rectangle',
]);

/** Colors & Shapes draws every shape but the rectangle, in the same order. */
export const colorShapeShapes: readonly string[] = Object.freeze(
  allShapes.filter((shape) => shape !== 'Rectangle'),
);
