/*
 * Guards the stored palette against drift by deriving each role again from the brand seed and
 * comparing both schemes in full. A changed seed or a hand-edited role therefore fails here until
 * the constants match again.
 */
import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  SchemeNeutral,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

import { BRAND_SEED_HEX, SCHEME_ROLES, type SchemeRoles } from './theme-palette';

/** The roles as the library derives them from the seed. */
function computed(dark: boolean): SchemeRoles {
  const source = Hct.fromInt(argbFromHex(BRAND_SEED_HEX));
  const tonal = new SchemeTonalSpot(source, dark, 0);
  const neutral: DynamicScheme = new SchemeNeutral(source, dark, 0);
  const roles: Record<string, string> = {};
  for (const name of Object.keys(SCHEME_ROLES.light) as (keyof SchemeRoles)[]) {
    // This one is a tone of the neutral-variant palette, not a scheme role, so it cannot be read
    // by name like the others.
    if (name === 'neutralVariant20') roles[name] = hexFromArgb(neutral.neutralVariantPalette.tone(20));
    else if (name === 'primaryContainer' || name === 'onPrimaryContainer')
      roles[name] = hexFromArgb(tonal[name]);
    else roles[name] = hexFromArgb(neutral[name]);
  }
  return roles as SchemeRoles;
}

describe('the stored scheme roles', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('%s: what material-color-utilities computes from the brand seed', (brightness, dark) => {
    expect(SCHEME_ROLES[brightness]).toEqual(computed(dark));
  });
});
