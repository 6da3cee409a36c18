import { describe, expect, it } from 'vitest';
import { AppTheme, SCAFFOLD_BACKGROUND } from './AppTheme';
import { argbToCss, contrastRatio, cssToArgb, lerpColor } from './color';
import { buildColorScheme, SCHEME_OVERRIDES, SCHEME_ROLES, SEEDED_ROLES } from './scheme';
import { generatedScheme } from './schemeSeed';
import { TUVARO_COLOR_NAMES, TuvaroColors } from './TuvaroColors';

describe('colour scheme', () => {
  it('fixes the brand roles and keeps the generated values elsewhere', () => {
    const s = buildColorScheme();
    const g = generatedScheme();
    expect(s.primary).toBe('#007DC5');
    expect(s.surface).toBe('#FFFFFF');
    expect(s.onSurface).toBe('#14212A');
    expect(s.onInverseSurface).toBe('#FFFFFF');
    for (const role of SCHEME_ROLES) {
      if (SCHEME_OVERRIDES[role] === undefined) expect(s[role]).toBe(argbToCss(g[role]));
    }
    // The seed's tonal palette, not a fixed colour, gives the unlisted roles.
    expect(s.surfaceDim).not.toBe('#FFFFFF');
  });

  it('the table of seeded roles is exactly what the generator gives for the roles the brand leaves', () => {
    const g = generatedScheme();
    const left = SCHEME_ROLES.filter((role) => SCHEME_OVERRIDES[role] === undefined);
    expect(Object.keys(SEEDED_ROLES).sort()).toEqual([...left].sort());
    for (const role of left) {
      expect(argbToCss((SEEDED_ROLES as Record<string, number>)[role]), role).toBe(argbToCss(g[role]));
    }
  });

  it('the theme carries the scheme and the colour set', () => {
    const theme = AppTheme.lightTheme();
    expect(theme.palette.primary.main).toBe('#007DC5');
    expect(theme.palette.background.default).toBe('#F3F8FB');
    expect(AppTheme.colors(theme)).toBe(TuvaroColors.standard);
    expect(AppTheme.colors(AppTheme.lightTheme()).values()).toEqual(TuvaroColors.standard.values());
  });

  it('blue words read at 4.5:1 on every surface they sit on, and white reads on blue fills', () => {
    const theme = AppTheme.lightTheme();
    const s = theme.scheme;
    const c = TuvaroColors.standard;
    // The brand blue itself does not: the reason the text shade exists.
    expect(contrastRatio(s.primary, s.surface)).toBeLessThan(4.5);
    const fondos = [
      s.surface,
      SCAFFOLD_BACKGROUND,
      s.surfaceContainerLow,
      s.surfaceContainer,
      s.surfaceContainerHigh,
      c.warningContainer,
    ];
    for (const fondo of fondos) {
      expect(contrastRatio(theme.primaryText, fondo), fondo).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrastRatio(s.onPrimary, theme.primaryText)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});

describe('TuvaroColors', () => {
  it('has the 28 colours in order', () => {
    const c = TuvaroColors.standard;
    expect(TUVARO_COLOR_NAMES).toHaveLength(28);
    expect(Object.keys(c.values())).toEqual([...TUVARO_COLOR_NAMES]);
    expect([c.success, c.warning, c.danger, c.info, c.gold, c.strongSurface]).toEqual([
      '#159B5F',
      '#F2A900',
      '#D64545',
      '#1677C2',
      '#E0A100',
      '#DCEAF1',
    ]);
  });

  it('interpolating with itself gives the same colours at any fraction', () => {
    for (const t of [0, 0.3, 0.5, 1]) {
      expect(TuvaroColors.standard.lerp(TuvaroColors.standard, t).values()).toEqual(
        TuvaroColors.standard.values(),
      );
    }
  });

  it('half way between two sets each channel is the mean', () => {
    const otro = new TuvaroColors({
      ...TuvaroColors.standard.values(),
      success: '#3579BD',
      danger: '#00FF11',
    });
    const medio = TuvaroColors.standard.lerp(otro, 0.5);
    const mean = (a: string, b: string) =>
      [16, 8, 0].map((sh) => (((cssToArgb(a) >>> sh) & 0xff) + ((cssToArgb(b) >>> sh) & 0xff)) / 2);
    const ch = (c: string) => [16, 8, 0].map((sh) => (cssToArgb(c) >>> sh) & 0xff);
    expect(ch(medio.success)).toEqual(mean('#159B5F', '#3579BD'));
    expect(ch(medio.danger)).toEqual(mean('#D64545', '#00FF11'));
    expect(TuvaroColors.standard.lerp(otro, 0).values()).toEqual(TuvaroColors.standard.values());
    expect(TuvaroColors.standard.lerp(otro, 1).values()).toEqual(otro.values());
  });

  it('interpolating towards anything else gives the set unchanged', () => {
    expect(TuvaroColors.standard.lerp(null, 0.5)).toBe(TuvaroColors.standard);
    expect(TuvaroColors.standard.lerp({ success: '#000000' }, 0.5)).toBe(TuvaroColors.standard);
  });

  it('colour texts round-trip, with alpha when not opaque', () => {
    expect(argbToCss(0xff007dc5)).toBe('#007DC5');
    expect(argbToCss(0x80007dc5)).toBe('#007DC580');
    expect(lerpColor('#00000000', '#FFFFFFFF', 1)).toBe('#FFFFFF');
  });
});
