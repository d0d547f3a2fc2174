/*
 * Builds a one-line summary of a scan, leaving out the counts that are zero.
 */
import type { ScanStats } from '../../../services/recognition/ScanStats';

/** The statistics line of the smart card; "" before anything was scanned. */
export function scanStatsLine(stats: ScanStats): string {
  if (stats.scanned === 0) return '';
  // With 120 scanned, 20 skipped, 100 newly analysed and the rest 0, the line is "已扫描 120 个内容 ·
  // 已导入跳过 20 · 本次新识别 100".
  const parts = [
    [stats.skipped, '已导入跳过 '],
    [stats.trustedAlbum, '宝宝主题相册直接收录 '],
    [stats.cacheHits, '缓存命中 '],
    [stats.newAnalyses, '本次新识别 '],
  ]
    .filter(([count]) => (count as number) > 0)
    .map(([count, label]) => `${label}${count}`);
  const head = `已扫描 ${stats.scanned} 个内容`;
  return parts.length > 0 ? `${head} · ${parts.join(' · ')}` : head;
}
