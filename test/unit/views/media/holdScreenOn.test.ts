import { afterEach, beforeEach, expect, it } from 'vitest';
import { AppSettings, KEEP_SCREEN_ON_KEY } from '../../../../src/services/core/AppSettings';
import { KEEP_SCREEN_ON_CHANNEL } from '../../../../src/services/core/KeepScreenOn';
import { holdScreenOn } from '../../../../src/views/media/holdScreenOn';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
let calls: string[];

beforeEach(async () => {
  temp = await useTempPlatform();
  calls = [];
  temp.platform.nativeChannel.register(KEEP_SCREEN_ON_CHANNEL, async (method) => {
    calls.push(method);
    return null;
  });
});

afterEach(() => temp.cleanup());


it.each([
  [true, ['enable', 'disable']],
  [false, ['disable']],
])('with the keep-screen-on setting %s the host hears %j', async (setting, expected) => {
  await AppSettings.instance.setBool(KEEP_SCREEN_ON_KEY, setting);
  const release = holdScreenOn();
  // The hold chose when the settings read it waits for came back; the release waits for its choice.
  await AppSettings.instance.load();
  await release();
  expect(calls).toEqual(expected);
});

it('turns nothing on when the viewer closes before the settings are read', async () => {
  await AppSettings.instance.setBool(KEEP_SCREEN_ON_KEY, true);
  const release = holdScreenOn();
  // The release waits for the pending read: whatever it would have turned on has happened by now.
  await release();
  expect(calls).toEqual(['disable']);
});
