// Readable text colours: the contrast ratio of two opaque colours, and a colour darkened just enough to
// read as text on a light background.
import type { Theme } from '@mui/material/styles';
import { cssToArgb, lerpColor } from './color';

function luminancia(css: string): number {
  const argb = cssToArgb(css);
  const lin = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** The contrast ratio of two colours ("#RRGGBB"), from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [x, y] = [luminancia(a), luminancia(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** `color`, or the first darker shade of it that reaches 4.5:1 on `fondo` (white by default). */
export function legibleSobre(color: string, fondo = '#FFFFFF'): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  for (let t = 0; t <= 1; t += 0.05) {
    const c = lerpColor(color, '#000000', t);
    if (contraste(c, fondo) >= 4.5) return c;
  }
  return '#000000';
}

/** White or near-black text, whichever reads better on `fondo`. */
export function textoSobre(fondo: string): string {
  return contraste('#FFFFFF', fondo) >= contraste('#1B1B1B', fondo) ? '#FFFFFF' : '#1B1B1B';
}

/** The theme's error red as text on its paper (a menu's "Cerrar sesión"), darkened to read at 4.5:1. */
export function errorLegible(t: Theme): string {
  return legibleSobre(t.palette.error.main, t.palette.background.paper);
}
