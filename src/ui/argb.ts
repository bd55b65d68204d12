/** A 0xAARRGGBB colour as CSS: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The colour at opacity p (0 … 1): alpha = 255 × p rounded to the nearest integer. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
