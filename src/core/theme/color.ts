// Colours as the app writes them: 0xAARRGGBB integers in the palette, CSS texts for the components.

/** "#RRGGBB" for an opaque colour, "#RRGGBBAA" otherwise. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** The 0xAARRGGBB value of "#RRGGBB" or "#RRGGBBAA". */
export function cssToArgb(css: string): number {
  const hex = css.replace('#', '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new Error(`Color no válido: ${css}`);
  const rgb = Number.parseInt(hex.slice(0, 6), 16);
  const a = hex.length === 8 ? Number.parseInt(hex.slice(6), 16) : 0xff;
  return ((a << 24) | rgb) >>> 0;
}

/** The colour with the given opacity (0..1), as "rgba(...)". */
export function withOpacity(css: string, opacity: number): string {
  const argb = cssToArgb(css);
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** Channel by channel linear interpolation between two colours at fraction t. */
export function lerpColor(a: string, b: string, t: number): string {
  const x = cssToArgb(a);
  const y = cssToArgb(b);
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const mix = (shift: number) =>
    Math.max(0, Math.min(255, Math.round(ch(x, shift) + (ch(y, shift) - ch(x, shift)) * t)));
  return argbToCss(((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
}

/** The relative luminance of an opaque colour (0 black .. 1 white), as contrast ratios measure it. */
function luminance(css: string): number {
  const argb = cssToArgb(css);
  const ch = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * ch(16) + 0.7152 * ch(8) + 0.0722 * ch(0);
}

/** The contrast ratio of two opaque colours, from 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
