/*
 * Checks the small pure helpers around backups with fixed inputs: names, sizes, dates, error
 * texts, progress texts and the path check for archive entries. None of them needs a platform or a
 * disk. Time is passed in or worked out locally, so the results do not depend on the clock or the
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { failureText, fmtDate, fmtSize } from '../../../../src/pages/sharing/backup/formatBackup';
import { archiveEntrySegments } from '../../../../src/services/sharing/backup/archiveEntryPath';
import { backupName } from '../../../../src/services/sharing/backup/backupName';
import { mebibytes, ProgressReporter } from '../../../../src/services/sharing/backup/ProgressReporter';

describe('backup names and texts', () => {
  // `Date` months start at 0, so 2 becomes 03 and 11 becomes 12. Seconds are dropped, not rounded:
  // 23:59:59 stays 2359.
  it.each([
    [new Date(2025, 2, 3, 9, 5), 'sprig_backup_20250303_0905.zip'],
    [new Date(2024, 11, 31, 23, 59, 59), 'sprig_backup_20241231_2359.zip'],
  ])('names a backup started at %s %s', (at, name) => {
    expect(backupName(at)).toBe(name);
  });

  // Units are powers of 1024: 5,767,168 / 1,048,576 = 5.5. Kilobytes have no decimals, so 1,536
  // bytes, which is 1.5 KB, shows as 2.
  it.each([
    [1_610_612_736, '1.50 GB'],
    [5_767_168, '5.5 MB'],
    [1_536, '2 KB'],
    [0, '0 KB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  it('completes a backup of 5,767,168 bytes as 5.5 MB and shows the epoch in local time', () => {
    expect(`完成（${mebibytes(5_767_168)} MB）`).toBe('完成（5.5 MB）');
    // The expected text is built from local getters, because the epoch falls on a different hour,
    // or even day, in each time zone.
    const epoch = new Date(0);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(fmtDate(0)).toBe(`${epoch.getFullYear()}-${two(epoch.getMonth() + 1)}-${two(epoch.getDate())} ${two(epoch.getHours())}:${two(epoch.getMinutes())}`);
  });

  it('shows a service message bare', () => {
    // The `Exception: ` prefix is cut off, and a message without it stays as it is.
    expect(failureText(new Error('Exception: 读取备份失败'))).toBe('读取备份失败');
    expect(failureText(new Error('读取备份失败'))).toBe('读取备份失败');
  });

  it('reports counts at most every quarter second, but always when forced', () => {
    const seen: string[] = [];
    // A hand-moved clock. The first count comes at 1000, together with the step, and is dropped;
    // the second at 1300 passes; the third, also at 1300, passes only because it is forced.
    let now = 1000;
    const progress = new ProgressReporter((text) => seen.push(text), () => now);
    progress.step('正在解压…');
    progress.counts('正在解压…', 1, 1024);
    now += 300;
    progress.counts('正在解压…', 2, 3 * 1048576);
    progress.counts('正在解压…', 3, 4 * 1048576, true);
    expect(seen).toEqual(['正在解压…', '正在解压…（2 项，3.0 MB）', '正在解压…（3 项，4.0 MB）']);
  });
});

describe('archive entry names', () => {
  // A usable name starts with `kinnests` or `key_backup` and has something below it. Empty and `.`
  // parts are dropped, but one `..` refuses the whole name, even where the path would stay inside.
  // A backslash may be part of a file name, yet `..` between backslashes is refused too.
  it.each([
    ['kinnests/accounts/a/baby_1.db', ['kinnests', 'accounts', 'a', 'baby_1.db']],
    ['key_backup/k.key', ['key_backup', 'k.key']],
    ['kinnests/./a//b', ['kinnests', 'a', 'b']],
    ['kinnests/a\\b.txt', ['kinnests', 'a\\b.txt']],
    ['../x', null],
    ['kinnests/../../x', null],
    ['kinnests/a/..', null],
    ['/kinnests/x', null],
    ['\\\\server\\share', null],
    ['C:/kinnests/x', null],
    ['kinnests\\..\\..\\x', null],
    ['kinnests/x\0.txt', null],
    ['other/x', null],
    ['kinnests', null],
  ])('%j is written at %j', (name, segments) => {
    expect(archiveEntrySegments(name)).toEqual(segments);
  });
});
