// The Material 3 roles generated from the brand seed by the colour library, for the tests that keep
// the scheme's table of seeded roles right. The app itself never imports this module.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SCHEME_ROLES, type SchemeRole, SEED_COLOR } from './scheme';

/** The roles as generated from the seed, light brightness, before the brand's choices. */
export function generatedScheme(): Record<SchemeRole, number> {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const generated = {} as Record<SchemeRole, number>;
  for (const role of SCHEME_ROLES) {
    generated[role] = role === 'onInverseSurface' ? s.inverseOnSurface : (s[role] as number);
  }
  return generated;
}
