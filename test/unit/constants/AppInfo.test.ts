/*
 * Checks how AppInfo replaces its built-in version with the one the platform reports. Each test
 * gets newly loaded modules through freshAppInfo, so neither an installed platform nor a loaded
 * version carries over. A scripted port plays the platform's answer or its refusal and counts how
 * often it was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppInfoPort } from '../../../src/platform/ports/AppInfoPort';
import { ScriptedAppInfo } from '../../support/ScriptedAppInfo';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

/** A fresh process with `appInfo` answering as given; null leaves the platform uninstalled. */
async function freshAppInfo(appInfo: AppInfoPort | null) {
  // Must run before both imports: otherwise they would return the previous test's modules, with
  // its platform and loaded version.
  vi.resetModules();
  const { installPlatform, platform } = await import('../../../src/platform');
  if (appInfo) installPlatform({ ...temp.platform, appInfo });
  const { AppInfo } = await import('../../../src/constants/AppInfo');
  // platform() is looked up inside the callback, so a missing platform shows up within
  // loadRealVersion and not while this helper runs.
  const load = () => AppInfo.loadRealVersion(() => platform().appInfo.packageInfo());
  return Object.assign(AppInfo, { load });
}

describe('AppInfo', () => {
  it('holds the built-in version until asked', async () => {
    const AppInfo = await freshAppInfo(null);
    expect([AppInfo.version, AppInfo.buildNumber, AppInfo.versionLabel]).toEqual(['0.0.0-test', '0', 'v0.0.0-test']);
  });

  it('takes the installed version, also after the label was read', async () => {
    const appInfo = new ScriptedAppInfo({ version: '2.3.4', buildNumber: '57' });
    const AppInfo = await freshAppInfo(appInfo);
    // Reading the label before loading would expose a cached one: it has to change from
    // v0.0.0-test to v2.3.4.
    expect(AppInfo.versionLabel).toBe('v0.0.0-test');
    await AppInfo.load();
    expect([AppInfo.version, AppInfo.buildNumber, AppInfo.versionLabel]).toEqual(['2.3.4', '57', 'v2.3.4']);
  });

  it('asks the platform once per process, even when calls overlap', async () => {
    const appInfo = new ScriptedAppInfo({ version: '2.3.4', buildNumber: '57' });
    const AppInfo = await freshAppInfo(appInfo);
    // Two calls start before an answer exists and a third comes after it; the count still has to
    // be 1.
    await Promise.all([AppInfo.load(), AppInfo.load()]);
    await AppInfo.load();
    expect(appInfo.asked).toBe(1);
    expect(AppInfo.realVersionRequested).toBe(true);
  });

  it.each([
    ['the platform refuses', new ScriptedAppInfo(new Error('no package manager'))],
    ['no platform is installed', null],
  ])('keeps the built-in version when %s', async (_case, appInfo) => {
    const AppInfo = await freshAppInfo(appInfo);
    await expect(AppInfo.load()).resolves.toBeUndefined();
    expect([AppInfo.version, AppInfo.buildNumber, AppInfo.versionLabel]).toEqual(['0.0.0-test', '0', 'v0.0.0-test']);
  });
});
