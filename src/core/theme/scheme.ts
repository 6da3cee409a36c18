// The colour scheme: Material 3 roles generated from the brand seed, with the brand's own choices on top.
// The generated roles are a table (`SEEDED_ROLES`) checked against the generator in the tests
// (schemeSeed.ts), so the app does not load and run the colour library at every start.
import { argbToCss } from './color';

export const SEED_COLOR = 0xff007dc5;

export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceTint',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type ColorScheme = Readonly<Record<SchemeRole, string>>;

const WHITE = 0xffffffff;

/** The roles the brand fixes; every other role keeps its generated value. */
export const SCHEME_OVERRIDES: Partial<Record<SchemeRole, number>> = {
  primary: 0xff007dc5,
  onPrimary: WHITE,
  primaryContainer: 0xffd9f0ff,
  onPrimaryContainer: 0xff002d47,
  secondary: 0xff00a8a8,
  onSecondary: WHITE,
  secondaryContainer: 0xffd5f7f7,
  onSecondaryContainer: 0xff003838,
  tertiary: 0xff6c5ce7,
  onTertiary: WHITE,
  tertiaryContainer: 0xffe8e4ff,
  onTertiaryContainer: 0xff21145c,
  surface: WHITE,
  onSurface: 0xff14212a,
  surfaceContainerLowest: WHITE,
  surfaceContainerLow: 0xfff7fbfd,
  surfaceContainer: 0xffeaf3f7,
  surfaceContainerHigh: 0xffe5f0f5,
  surfaceContainerHighest: 0xffdceaf1,
  onSurfaceVariant: 0xff5e6b73,
  error: 0xffd64545,
  onError: WHITE,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  outline: 0xff81909a,
  outlineVariant: 0xffc9d7de,
  shadow: 0xff08202d,
  inverseSurface: 0xff24323b,
  onInverseSurface: WHITE,
};

/** The roles that the brand leaves to the seed (SchemeTonalSpot of SEED_COLOR, light, contrast 0). */
export const SEEDED_ROLES = {
  inversePrimary: 0xff9ccbfb,
  surfaceDim: 0xffd8dae0,
  surfaceBright: 0xfff7f9ff,
  surfaceVariant: 0xffdee3eb,
  surfaceTint: 0xff31628d,
  scrim: 0xff000000,
} as const satisfies Partial<Record<SchemeRole, number>>;

function roleValue(role: SchemeRole): number {
  const value = SCHEME_OVERRIDES[role] ?? (SEEDED_ROLES as Partial<Record<SchemeRole, number>>)[role];
  if (value === undefined) throw new Error(`Falta el color del rol ${role}.`);
  return value;
}

export function buildColorScheme(): ColorScheme {
  const scheme = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) scheme[role] = argbToCss(roleValue(role));
  return Object.freeze(scheme);
}
