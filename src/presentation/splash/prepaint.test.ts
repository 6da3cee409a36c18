// index.html paints the splash before the app's code runs: the same surface, gradient, colours and texts
// as the splash, so nothing changes on screen when the splash takes over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/AppTheme';

const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');

describe('the page painted before the app', () => {
  it("uses the splash's surface and gradient colours", () => {
    const theme = AppTheme.lightTheme();
    const s = theme.scheme;
    const regla = (clase: string) => new RegExp(`\\.${clase}\\s*\\{([^}]*)\\}`).exec(html)?.[1] ?? '';
    const style = regla('tv-splash');
    expect(style).toContain(`background-color: ${s.surface};`);
    expect(style).toContain(
      `linear-gradient(to bottom, ${s.primaryContainer}, ${s.surface}, ${theme.tuvaro.infoContainer})`,
    );
    expect(regla('tv-titulo')).toContain(`color: ${s.onSurface};`);
    expect(regla('tv-lema')).toContain(`color: ${s.onSurfaceVariant};`);
    expect(regla('tv-giro circle')).toContain(`stroke: ${s.primary};`);
  });

  it("shows the splash's texts, and keeps still where motion is reduced", () => {
    expect(html).toContain('<h1 class="tv-titulo">Tu viaje seguro</h1>');
    expect(html).toContain('Conecta con conductores de confianza en cada trayecto.');
    expect(html).toMatch(/@media \(prefers-reduced-motion: reduce\)\s*\{[^}]*animation: none;/);
  });

  it('the manifest starts installed apps on the same surface', () => {
    const manifest = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../../public/manifest.webmanifest'), 'utf8'),
    );
    expect(manifest.background_color).toBe(AppTheme.lightTheme().scheme.surface);
  });
});
