/*
 * Checks how the theme mode is read from the `theme_mode` preference, switched, stored and rolled
 * back. Each test boots its own modules over a temporary root, and booting again over the same
 * root plays an app restart, since only what was stored there carries over. A counting listener
 * shows that loading stays silent while a real switch notifies once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RefusingPreferences } from '../../../support/RefusingPreferences';
import { bootModules } from '../../../support/bootModules';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

describe('ThemeService.load', () => {
  // The stored text has to match a mode exactly: `Dark` and `ThemeMode.dark` fall back to
  // `system`, just like an empty text. The null row writes nothing and so covers a first start.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    ['ThemeMode.dark', 'system'],
    [null, 'system'],
  ])('stored %j loads as %s, without notifying', async (stored, mode) => {
    const { preferences, theme } = await bootModules(temp.root);
    if (stored !== null) await preferences.setString('theme_mode', stored);
    let notified = 0;
    theme.addListener(() => notified++);
    expect(theme.loaded).toBe(false);
    await theme.load();
    expect(theme.mode).toBe(mode);
    expect(theme.loaded).toBe(true);
    expect(notified).toBe(0);
  });

  it('reads the store only once', async () => {
    const { preferences, theme } = await bootModules(temp.root);
    await theme.load();
    // The store now says `dark`, yet the mode stays `system`, which shows that the second load
    // does not go back to it.
    await preferences.setString('theme_mode', 'dark');
    await theme.load();
    expect(theme.mode).toBe('system');
  });
});

describe('ThemeService.setMode', () => {
  it('switches, notifies and is chosen again at the next start', async () => {
    const { preferences, theme } = await bootModules(temp.root);
    await theme.load();
    let notified = 0;
    theme.addListener(() => notified++);
    await theme.setMode('dark');
    expect(theme.mode).toBe('dark');
    expect(notified).toBe(1);
    expect(await preferences.getString('theme_mode')).toBe('dark');

    const restarted = await bootModules(temp.root);
    await restarted.theme.load();
    expect(restarted.theme.mode).toBe('dark');
  });

  it('does nothing for the mode already in effect', async () => {
    const { preferences, theme } = await bootModules(temp.root);
    await theme.load();
    let notified = 0;
    theme.addListener(() => notified++);
    await theme.setMode('system');
    expect(notified).toBe(0);
    // Choosing the default mode leaves the preference absent instead of writing `system`.
    expect(await preferences.getString('theme_mode')).toBeNull();
  });

  it('changes the mode before the store answers', async () => {
    const { theme } = await bootModules(temp.root);
    await theme.load();
    // Deliberately not awaited: the mode is checked while the write is still pending. The promise
    // is awaited afterwards so that the write has ended before clean-up removes the root.
    const pending = theme.setMode('light');
    expect(theme.mode).toBe('light');
    await pending;
  });

  it('goes back to the old mode when the choice cannot be stored', async () => {
    // The wrapper sits around the real preferences and makes the write fail with `disk full`.
    const { theme } = await bootModules(temp.root, (real) => new RefusingPreferences(real));
    await theme.load();
    let notified = 0;
    theme.addListener(() => notified++);
    await expect(theme.setMode('dark')).rejects.toThrow('disk full');
    expect(theme.mode).toBe('system');
    // Listeners hear neither of the attempted switch nor of the way back; the caller learns of it
    // through the rejection.
    expect(notified).toBe(0);
  });
});
