import type { Baby } from '../../models/Baby';
import { TaskRunner } from '../core/TaskRunner';
import { AnalyticsService } from '../online/AnalyticsService';
import { GalleryScanner, type CandidateAsset } from './GalleryScanner';
import type { ScanProgress } from './ScanStats';
import type { SmartPickMode } from './SmartPickMode';

/**
 * One smart scan under the task guard, with its analytics: "scan_start", then "scan_done" with the
 * count and duration, or "scan_failed" and the error passed on. `isOpen` tells whether the screen
 * that started it still wants the outcome recorded as done.
 */
export async function runSmartScan(
  baby: Baby,
  mode: SmartPickMode,
  since: number | null,
  onProgress: (progress: ScanProgress) => void,
  isOpen: () => boolean,
): Promise<CandidateAsset[] | null> {
  const analytics = AnalyticsService.instance;
  const started = Date.now();
  analytics.track('scan_start', { mode });
  try {
    const results = await TaskRunner.run(() => GalleryScanner.instance.scanCandidates(baby, mode, onProgress, since));
    if (!isOpen()) return null;
    analytics.track('scan_done', { mode, count: results.length, ms: Date.now() - started });
    return results;
  } catch (error) {
    analytics.track('scan_failed', { mode });
    throw error;
  }
}
