/*
 * Runs start-up with the real settings over a preferences file that cannot be read, and checks
 * that the failure is shown, that a retry reads the file again and that its bytes stay as they
 * were. `startUp` gives `bootStart` the settings calls and idle functions for the other work,
 * while `startScreen` records what the view was told and keeps the retry callback it received. The
 * settings object survives the failed start, so the same one is used for the write attempt and
 * after the repair.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootStart, type BootServices, type BootView } from '../../../../src/pages/shell/bootstrap/bootSequence';
import { LOGIN_PHONE_KEY, PRIVACY_AGREED_KEY } from '../../../../src/services/core/AppSettings';
import { bootModules } from '../../../support/bootModules';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(() => temp.cleanup());

/** The start screen as start-up drives it: what it showed, and its "重试". */
function startScreen() {
  const shown: string[] = [];
  let retry: (() => Promise<void>) | null = null;
  const view: BootView = {
    isMounted: () => true,
    shown: async () => {},
    showStatus: (text) => shown.push(`status:${text}`),
    showReady: () => shown.push('ready'),
    showFailed: (text, again) => {
      shown.push(`failed:${text}`);
      retry = again;
    },
  };
  // The callback is looked up when `retry` is called, so it belongs to the latest failure. Calling
  // it before any failure was shown would throw, as `retry` is still null then.
  return { shown, view, retry: () => retry!() };
}

async function startUp(view: BootView) {
  const { settings } = await bootModules(temp.root);
  const idle = async () => {};
  const services: BootServices = {
    claimStore: idle,
    settleRestore: idle,
    sweepLeftovers: idle,
    loadSettings: () => settings.load(),
    privacyAgreed: () => settings.privacyAgreed,
    analyticsEnabled: () => false,
    serverConfigured: () => true,
    signedOut: () => false,
    askConsent: async () => true,
    agreePrivacy: () => settings.agreePrivacy(),
    enterLocalMode: () => settings.enterLocalMode(),
    switchToLocalAccount: idle,
    initDateFormatting: idle,
    initBabies: idle,
    currentBabyId: () => null,
    startRemoteConfig: idle,
    startAnalytics: idle,
    startSharing: idle,
    startThumbBackfill: idle,
    startRescue: idle,
  };
  await bootStart(services, view, { dateFormattingMs: 1000, babyInitMs: 1000 });
  // Reached after a failed start too: `bootStart` reports the unreadable settings through the view
  // and does not reject.
  return settings;
}

describe('a settings file that cannot be read at start-up', () => {
  const good = JSON.stringify({ [PRIVACY_AGREED_KEY]: true, [LOGIN_PHONE_KEY]: '13812345678' });

  // Cutting nine characters removes the closing quote and brace and seven digits, so the text ends
  // inside a string. The list is valid JSON but not an object of settings, and has to be refused
  // as well.
  it.each([
    { what: 'cut short', content: good.slice(0, good.length - 9) },
    { what: 'garbage', content: '\u0000\u0001\u00ff\u00fe not json' },
    { what: 'a JSON list', content: '[1, 2, 3]' },
  ])('$what: says so in Chinese, "重试" reads it again, and nothing is written over it', async ({ content }) => {
    const file = join(temp.root, 'prefs.json');
    await writeFile(file, content);
    const screen = startScreen();
    const settings = await startUp(screen.view);
    expect(screen.shown).toEqual(['failed:设置无法读取，请点击重试。']);
    // With the file unread, a write would replace all the stored settings with this one key, so it
    // must be refused.
    await expect(settings.setBool(PRIVACY_AGREED_KEY, false)).rejects.toThrow();

    await screen.retry();
    expect(screen.shown.at(-1)).toBe('failed:设置无法读取，请点击重试。');
    expect(await readFile(file, 'utf8')).toBe(content);

    // The file is repaired from outside, and the same settings object recovers through the retry
    // without booting new modules.
    await writeFile(file, good);
    await screen.retry();
    expect(screen.shown.at(-1)).toBe('ready');
    expect([settings.privacyAgreed, settings.loginPhone]).toEqual([true, '13812345678']);
    // Byte equality shows that a successful load does not write the file back either.
    expect(await readFile(file, 'utf8')).toBe(good);
  });
});
