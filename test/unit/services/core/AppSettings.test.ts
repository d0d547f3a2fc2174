/*
 * Checks how AppSettings loads, changes and stores its values, and when it tells its listeners.
 * Each test boots a set of modules over the temporary store; booting again over the same root
 * plays the part of an app restart, with memory fresh and stored values kept. That is why
 * AppSettings is imported here as a type only and the instance comes from the boot. Most
 * comparisons take a snapshot of the fields against the defaults, so a change to the wrong field
 * fails as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../../../src/services/core/AppSettings';
import { RefusingPreferences } from '../../../support/RefusingPreferences';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { bootModules } from '../../../support/bootModules';

/**
 * The boolean fields that setBool updates in memory. localMode is left out because setBool stores
 * its key without touching the field.
 */
type Field = 'videoMuted' | 'keepScreenOn' | 'moveMode' | 'notifyNewVersion' | 'privacyAgreed' | 'analyticsEnabled';

/**
 * Copies the current values into a plain object, so one toEqual compares them together. A new
 * setting has to be added here and to DEFAULTS, or these tests will not notice changes to it.
 */
function snapshot(settings: AppSettings) {
  return {
    videoMuted: settings.videoMuted,
    keepScreenOn: settings.keepScreenOn,
    moveMode: settings.moveMode,
    notifyNewVersion: settings.notifyNewVersion,
    privacyAgreed: settings.privacyAgreed,
    analyticsEnabled: settings.analyticsEnabled,
    loginPhone: settings.loginPhone,
    localMode: settings.localMode,
  };
}

/**
 * Three of the booleans default to true, so a stored false has to be told apart from a value that
 * is not there.
 */
const DEFAULTS = {
  videoMuted: false,
  keepScreenOn: true,
  moveMode: false,
  notifyNewVersion: true,
  privacyAgreed: false,
  analyticsEnabled: true,
  loginPhone: '',
  localMode: false,
};

/**
 * Returns the live counter object, not a number, so a test can read the count after later calls.
 * Counting starts when this is called; notifications from earlier setup are not included.
 */
function countNotifications(settings: AppSettings): { readonly count: number } {
  const counter = { count: 0 };
  settings.addListener(() => counter.count++);
  return counter;
}

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

describe('AppSettings.load', () => {
  it('gives the defaults over an empty store, without notifying', async () => {
    const { settings } = await bootModules(temp.root);
    const notified = countNotifications(settings);
    expect(settings.loaded).toBe(false);
    await settings.load();
    expect(settings.loaded).toBe(true);
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(settings.isLocalAccount).toBe(false);
    expect(notified.count).toBe(0);
  });

  it('reads every stored value', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    // Each stored value is the opposite of its default, so a key that load failed to read would
    // show up as a default in the snapshot.
    await preferences.setBool('video_muted', true);
    await preferences.setBool('keep_screen_on', false);
    await preferences.setBool('move_mode', true);
    await preferences.setBool('notify_new_version', false);
    await preferences.setBool('privacy_agreed', true);
    await preferences.setBool('analytics_enabled', false);
    await preferences.setString('login_phone', '13800138000');
    await settings.load();
    expect(snapshot(settings)).toEqual({
      videoMuted: true,
      keepScreenOn: false,
      moveMode: true,
      notifyNewVersion: false,
      privacyAgreed: true,
      analyticsEnabled: false,
      loginPhone: '13800138000',
      localMode: false,
    });
  });

  // Consent and local mode exclude each other, and consent wins when the store holds both.
  it('leaves local mode when consent is also on record, and stores the correction', async () => {
    const first = await bootModules(temp.root);
    await first.preferences.setBool('privacy_agreed', true);
    await first.preferences.setBool('local_mode', true);
    await first.settings.load();
    expect(first.settings.localMode).toBe(false);
    expect(first.settings.privacyAgreed).toBe(true);

    // The second boot reads the preference without calling load, so the false it finds must have
    // been written by the first load.
    const restarted = await bootModules(temp.root);
    expect(await restarted.preferences.getBool('local_mode')).toBe(false);
  });

  it('keeps local mode without consent', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await preferences.setBool('local_mode', true);
    // The local account is recognised by this special login value, separately from the local mode
    // flag, so both are stored here.
    await preferences.setString('login_phone', '__local__');
    await settings.load();
    expect(settings.localMode).toBe(true);
    expect(settings.isLocalAccount).toBe(true);
    expect(await preferences.getBool('local_mode')).toBe(true);
  });

  it('reads the store only once', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await settings.load();
    // Changes the store behind the settings' back. The second load does not pick this up, so
    // moveMode keeps the false from the first one.
    await preferences.setBool('move_mode', true);
    await settings.load();
    expect(settings.moveMode).toBe(false);
  });
});

describe('AppSettings.setBool', () => {
  // Each row pairs a stored key with its field and a value that differs from the default, so both
  // the change and its survival can be seen.
  it.each<[string, Field, boolean]>([
    ['video_muted', 'videoMuted', true],
    ['keep_screen_on', 'keepScreenOn', false],
    ['move_mode', 'moveMode', true],
    ['notify_new_version', 'notifyNewVersion', false],
    ['privacy_agreed', 'privacyAgreed', true],
    ['analytics_enabled', 'analyticsEnabled', false],
  ])('%s sets %s, notifies and survives a restart', async (key, field, value) => {
    const { settings } = await bootModules(temp.root);
    await settings.load();
    const notified = countNotifications(settings);
    await settings.setBool(key, value);
    expect(settings[field]).toBe(value);
    expect(notified.count).toBe(1);

    const restarted = await bootModules(temp.root);
    await restarted.settings.load();
    // The computed key overrides exactly one default. For 'move_mode' the expected snapshot is the
    // defaults with moveMode true, which also shows that no other field was stored along with it.
    expect(snapshot(restarted.settings)).toEqual({ ...DEFAULTS, [field]: value });
  });

  it('stores any other key and notifies, but changes no field', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await settings.load();
    const notified = countNotifications(settings);
    // Although local_mode is a key that load reads, writing it this way leaves the field at false
    // in the running app. enterLocalMode is the call that changes both.
    await settings.setBool('local_mode', true);
    await settings.setBool('battery_exempt_asked', true);
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(notified.count).toBe(2);
    expect(await preferences.getBool('local_mode')).toBe(true);
    expect(await preferences.getBool('battery_exempt_asked')).toBe(true);
  });

  it('changes nothing and tells no one when the store refuses', async () => {
    // The wrapper refuses writes but still lets load read, so the failures come from the two
    // setters below. The error must reach the caller, and memory must not run ahead of the store.
    const { settings } = await bootModules(temp.root, (real) => new RefusingPreferences(real));
    await settings.load();
    const notified = countNotifications(settings);
    await expect(settings.setBool('move_mode', true)).rejects.toThrow('disk full');
    await expect(settings.setLoginPhone('13800138000')).rejects.toThrow('disk full');
    expect(snapshot(settings)).toEqual(DEFAULTS);
    expect(notified.count).toBe(0);
  });
});

describe('consent and local mode', () => {
  it('agreeing in local mode records consent and leaves local mode, notifying twice', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await settings.load();
    // Entering local mode comes before the counter is attached, so its own notification is not
    // part of the two counted below.
    await settings.enterLocalMode();
    const notified = countNotifications(settings);
    await settings.agreePrivacy();
    expect(settings.privacyAgreed).toBe(true);
    expect(settings.localMode).toBe(false);
    // One notification belongs to the consent and the other to leaving local mode. Outside local
    // mode the second step falls away and the count is 1, as the next test shows.
    expect(notified.count).toBe(2);
    expect(await preferences.getBool('privacy_agreed')).toBe(true);
    expect(await preferences.getBool('local_mode')).toBe(false);
  });

  it('agreeing outside local mode notifies once', async () => {
    const { settings } = await bootModules(temp.root);
    await settings.load();
    const notified = countNotifications(settings);
    await settings.agreePrivacy();
    expect(notified.count).toBe(1);
    expect(settings.localMode).toBe(false);
  });

  // Consent is given first, so the stored false must come from the revocation and not from the
  // default.
  it('revoking stores the refusal', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await settings.load();
    await settings.agreePrivacy();
    await settings.revokePrivacy();
    expect(settings.privacyAgreed).toBe(false);
    expect(await preferences.getBool('privacy_agreed')).toBe(false);
  });

  it('entering local mode stores it and notifies', async () => {
    const { preferences, settings } = await bootModules(temp.root);
    await settings.load();
    const notified = countNotifications(settings);
    await settings.enterLocalMode();
    expect(settings.localMode).toBe(true);
    expect(notified.count).toBe(1);
    expect(await preferences.getBool('local_mode')).toBe(true);
  });

  // The call rejects, and the flag must be false afterwards, or the app would run in a local mode
  // that is gone at the next start.
  it('entering local mode is undone when it cannot be stored', async () => {
    const { settings } = await bootModules(temp.root, (real) => new RefusingPreferences(real));
    await settings.load();
    await expect(settings.enterLocalMode()).rejects.toThrow('disk full');
    expect(settings.localMode).toBe(false);
  });
});

describe('AppSettings.setLoginPhone', () => {
  it.each([
    ['13800138000', false],
    ['__local__', true],
    ['', false],
  ])('records %j (local account: %s) for the next start', async (phone, local) => {
    const { settings } = await bootModules(temp.root);
    await settings.load();
    // An earlier number is stored first so that the empty case proves something: had the empty
    // phone not been written, the restart would bring this number back instead.
    await settings.setLoginPhone('13900000000');
    const notified = countNotifications(settings);
    await settings.setLoginPhone(phone);
    expect(settings.loginPhone).toBe(phone);
    expect(settings.isLocalAccount).toBe(local);
    expect(notified.count).toBe(1);

    const restarted = await bootModules(temp.root);
    await restarted.settings.load();
    expect(restarted.settings.loginPhone).toBe(phone);
  });
});
