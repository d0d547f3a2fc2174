/*
 * Checks the summary line shown for a gallery scan and the lower time bound of each scan range.
 */
import { describe, expect, it } from 'vitest';
import { scanRangeBound } from '../../../../../src/pages/media/upload/scanRange';
import { scanStatsLine } from '../../../../../src/pages/media/upload/scanStatsLine';
import { EMPTY_SCAN_STATS } from '../../../../../src/services/recognition/ScanStats';

describe('scanStatsLine', () => {
  // The parts keep a fixed order, whatever the order of the fields: newAnalyses comes before
  // skipped in the third case but after it in the line. Counts of zero are left out.
  it.each([
    [{}, ''],
    [{ scanned: 12 }, '已扫描 12 个内容'],
    [{ scanned: 12, newAnalyses: 3, skipped: 2 }, '已扫描 12 个内容 · 已导入跳过 2 · 本次新识别 3'],
    [
      { scanned: 9, skipped: 1, trustedAlbum: 2, cacheHits: 4, newAnalyses: 2 },
      '已扫描 9 个内容 · 已导入跳过 1 · 宝宝主题相册直接收录 2 · 缓存命中 4 · 本次新识别 2',
    ],
  ])('%j gives %j', (fields, line) => {
    expect(scanStatsLine({ ...EMPTY_SCAN_STATS, ...fields })).toBe(line);
  });
});

describe('scanRangeBound', () => {
  it('is 7 or 30 days back, or none for the whole gallery', () => {
    const now = 1_800_000_000_000;
    // A day is 86,400,000 ms, so 7 days are 604,800,000 and 30 days 2,592,000,000.
    expect(scanRangeBound('week', now)).toBe(now - 604_800_000);
    expect(scanRangeBound('month', now)).toBe(now - 2_592_000_000);
    expect(scanRangeBound('all', now)).toBeNull();
  });
});
