/*
 * Tests the short texts and rules used around the account and remote entries: masking a phone
 * number, showing download progress, deciding which update entries are offered and how they open,
 * and wording a failed update. Each is a plain function checked against fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { RemoteItem } from '../../../../src/models/RemoteItem';
import { maskPhone } from '../../../../src/views/maskPhone';
import { downloadSizeText } from '../../../../src/views/remote/downloadSizeText';
import { isInAppUpdate, isNewerThanInstalled } from '../../../../src/views/remote/updateEntryRules';
import { HttpNetworkError } from '../../../../src/platform/ports/HttpPort';
import { UpdateError } from '../../../../src/services/online/UpdateError';
import { updateFailureText } from '../../../../src/views/remote/updateFailureText';
import { AppInfo } from '../../../../src/constants/AppInfo';

describe('maskPhone', () => {
  // The eleven-digit number keeps its first three and last four digits. The ten- and twelve-digit
  // ones and the local account's name come back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['__local__', '__local__'],
    ['138123456789', '138123456789'],
  ])('%j shows as %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});

describe('downloadSizeText', () => {
  // Sizes are in units of 1024 × 1024 bytes, so 1,572,864 reads 1.5MB. The percentage comes from
  // progress alone and is left out when that is null, even if both sizes are known; a total of
  // null or 0 is left out too.
  it.each([
    { received: 1_572_864, total: 3_145_728, progress: 0.5, text: '50%  1.5MB / 3.0MB' },
    { received: 1_572_864, total: 3_145_728, progress: null, text: '1.5MB / 3.0MB' },
    { received: 1_572_864, total: null, progress: null, text: '1.5MB' },
    { received: 0, total: 0, progress: null, text: '0.0MB' },
  ])('$received of $total gives $text', ({ received, total, progress, text }) => {
    expect(downloadSizeText(received, total, progress)).toBe(text);
  });
});

describe('update entries', () => {
  const entry = (json: Record<string, unknown>) => RemoteItem.fromJson({ type: 'app_update', ...json });

  // The ending .apk matches in either case, but the scheme has to be lower case, and a query after
  // the ending makes the URL an ordinary link.
  it.each([
    { url: 'https://x.cn/a.APK', inApp: true },
    { url: 'http://x.cn/a.apk', inApp: true },
    { url: 'HTTP://x.cn/a.apk', inApp: false },
    { url: 'https://x.cn/a.apk?x=1', inApp: false },
    { url: 'https://x.cn/page', inApp: false },
  ])('$url is an in-app update: $inApp', ({ url, inApp }) => {
    expect(isInAppUpdate(entry({ url }))).toBe(inApp);
    // The URL alone is not enough: the same one under another entry type is not an in-app update.
    expect(isInAppUpdate(RemoteItem.fromJson({ type: 'new_app', url }))).toBe(false);
  });

  it('offers an entry without a version always, and not the installed version', () => {
    expect(isNewerThanInstalled(entry({}))).toBe(true);
    expect(isNewerThanInstalled(entry({ version: AppInfo.version }))).toBe(false);
    expect(isNewerThanInstalled(entry({ version: '999.0.0' }))).toBe(true);
  });

  it('describes its own failures after "Exception: ", a dropped connection in Chinese', () => {
    // An UpdateError keeps the prefix in its text, whereas a network error is replaced by a fixed
    // sentence without one.
    expect(`下载失败：${updateFailureText(new UpdateError('BAD_STATUS', '服务器返回 404，请稍后重试'))}`).toBe(
      '下载失败：Exception: 服务器返回 404，请稍后重试',
    );
    expect(updateFailureText(new HttpNetworkError('u'))).toBe('网络连接中断，请检查网络后重试');
  });
});
