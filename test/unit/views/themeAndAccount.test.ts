/*
 * Checks which brightness is in effect, the colours that follow from it and the masking of an
 * account name. The colour helpers take any object with a brightness, and both themes are compared
 * with those same helpers, so a theme variable that drifts from its helper is caught.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, type Brightness } from '../../../src/theme';
import { maskAccount } from '../../../src/views/maskAccount';
import { resolveBrightness } from '../../../src/views/theme/resolveBrightness';

describe('theme brightness', () => {
  // A fixed mode wins over the phone's setting; 'system' alone follows it.
  it.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with the phone dark=%s gives %s', (mode, phoneDark, brightness) => {
    expect(resolveBrightness(mode, phoneDark)).toBe(brightness);
  });

  const helpers = ['bgOf', 'surfaceOf', 'textPrimaryOf', 'textSecondaryOf', 'dividerOf', 'iconAvatarBgOf'] as const;
  // Each pair is light first, then dark. The Record type makes the compiler demand an entry for
  // every helper in the list.
  const expected: Record<(typeof helpers)[number], [string, string]> = {
    bgOf: ['#FFF8EF', '#1C1410'],
    surfaceOf: ['#FFFFFF', '#2A1F1A'],
    textPrimaryOf: ['#4A342A', '#EFE6DA'],
    textSecondaryOf: ['#A58D7C', '#B8A99B'],
    dividerOf: ['#F3E7D8', '#3A2A20'],
    iconAvatarBgOf: ['#FFE9EC', '#3A2A20'],
  };

  it.each(helpers)('%s follows the brightness of the theme in effect', (helper) => {
    expect(AppTheme[helper]({ brightness: 'light' })).toBe(expected[helper][0]);
    expect(AppTheme[helper]({ brightness: 'dark' })).toBe(expected[helper][1]);
  });

  it.each(['light', 'dark'] as Brightness[])('the %s theme draws surfaces, bars and unselected tabs with the helpers', (brightness) => {
    const theme = brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme;
    const scope = { brightness };
    expect(theme.brightness).toBe(brightness);
    // The primary colour is the same in both themes, unlike the variables below.
    expect(theme.cssVars['--ion-color-primary']).toBe('#E87524');
    expect(theme.cssVars['--app-surface']).toBe(AppTheme.surfaceOf(scope));
    expect(theme.cssVars['--ion-card-background']).toBe(AppTheme.surfaceOf(scope));
    expect(theme.cssVars['--ion-overlay-background-color']).toBe(AppTheme.surfaceOf(scope));
    expect(theme.cssVars['--ion-tab-bar-color']).toBe(AppTheme.textSecondaryOf(scope));
    expect(theme.cssVars['--ion-background-color']).toBe(AppTheme.bgOf(scope));
  });
});

describe('account hint', () => {
  // The four characters after the first three become stars and the rest is kept, so the length
  // does not change: 'abcdefghijkl' loses 'defg' and still shows five at the end. Ten characters
  // are left as they are.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['abcdefghijkl', 'abc****hijkl'],
  ])('%s is shown as %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });
});
