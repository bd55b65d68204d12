export interface ColorEntry {
  name: string;
  /** 0xAARRGGBB. */
  color: number;
}

/** The colours Learn Colors asks for, in the order its rounds draw from. */
export const allColors: readonly ColorEntry[] = Object.freeze([
  { name: 'Red', color: 0xffe53935 },
  { name: 'Blue', color: 0xff1e88e5 },
  { name: 'Green', color: 0xff43a047 },
  { name: 'Yellow', color: 0xffffb300 },
  { name: 'Pink', color: 0xffe91e63 },
  { name: 'Purple', color: 0xff8e24aa },
  { name: 'Orange', color: 0xffff7043 },
  { name: 'Brown', color: 0xff795548 },
]);

/** Colors & Shapes paints with the first six, in the same order. */
export const colorShapeColors: readonly ColorEntry[] = Object.freeze(allColors.slice(0, 6));
