// index.html paints the splash's page before the app's code runs: the same surface and gradient as
// the splash, so nothing changes on screen when the splash takes over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/AppTheme';

const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');

describe('the page painted before the app', () => {
  it("uses the splash's surface and gradient colours", () => {
    const theme = AppTheme.lightTheme();
    const s = theme.scheme;
    const style = /#root:empty\s*\{([^}]*)\}/.exec(html)?.[1] ?? '';
    expect(style).toContain(`background-color: ${s.surface};`);
    expect(style).toContain(
      `linear-gradient(to bottom, ${s.primaryContainer}, ${s.surface}, ${theme.tuvaro.infoContainer})`,
    );
  });

  it('the manifest starts installed apps on the same surface', () => {
    const manifest = JSON.parse(
      readFileSync(join(import.meta.dirname, '../../../public/manifest.webmanifest'), 'utf8'),
    );
    expect(manifest.background_color).toBe(AppTheme.lightTheme().scheme.surface);
  });
});
