// What a person would notice on a screen without reading it: words too faint for their background (axe's
// contrast rule), controls too small for a thumb (48 px, and axe's own target-size rule), and anything
// that sticks out past the sides of the screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The smallest width and height of anything a finger taps. */
export const DEDO_PX = 48;

/** The faults found on the page as it is now, one line each; empty when there are none. */
export async function problemasDePantalla(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const axe = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }>;
      };
    };
    const r = await w.axe.run(document, {
      runOnly: ['color-contrast', 'target-size'],
      resultTypes: ['violations'],
    });
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  });
  const propios = await page.evaluate((dedo) => {
    const out: string[] = [];
    const ancho = document.documentElement.clientWidth;
    const nombre = (el: Element) =>
      el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 40) || el.tagName.toLowerCase();
    const controles = document.querySelectorAll(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [role=menuitem]',
    );
    for (const el of Array.from(controles)) {
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.opacity === '0' || el.closest('[aria-hidden="true"]')) continue;
      // A field's input or a labelled check is tapped through its whole row.
      const caja = (
        el.closest('.MuiInputBase-root, .MuiFormControlLabel-root') ?? el
      ).getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) continue;
      if (caja.width < dedo - 0.5 || caja.height < dedo - 0.5) {
        out.push(`pequeño: ${nombre(el)} ${Math.round(caja.width)}×${Math.round(caja.height)}`);
      }
    }
    // Inside a box that clips its sides and itself fits the screen, a part beyond it is never seen.
    const recortado = (el: Element) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const caja = p.getBoundingClientRect();
        if (getComputedStyle(p).overflowX !== 'visible' && caja.left >= -1 && caja.right <= ancho + 1)
          return true;
      }
      return false;
    };
    if (document.documentElement.scrollWidth > ancho) {
      out.push(`la página se desplaza de lado: ${document.documentElement.scrollWidth} > ${ancho}`);
    }
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // The map's own panes and anything that scrolls inside its own strip move by design.
      if (el.closest('.leaflet-pane, .MuiTabs-scroller, [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if ((r.left < -1 || r.right > ancho + 1) && !recortado(el)) {
        out.push(
          `sale de la pantalla: ${el.tagName.toLowerCase()} «${nombre(el)}» ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    return out;
  }, DEDO_PX);
  return [...axe, ...propios];
}
