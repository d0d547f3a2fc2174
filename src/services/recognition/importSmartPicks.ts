import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import { AppEvents } from '../core/AppEvents';
import { TaskRunner } from '../core/TaskRunner';
import type { ImportResult } from '../media/ImportResult';
import { MediaImporter } from '../media/MediaImporter';
import { AnalyticsService } from '../online/AnalyticsService';

/**
 * Imports the confirmed candidates of a smart scan under the task guard, records "import_done" with
 * its duration and, when something was added, bumps the media counter.
 */
export async function importSmartPicks(
  babyId: string,
  chosen: readonly GalleryAsset[],
  moveMode: boolean,
  onProgress: (done: number, total: number) => void,
): Promise<ImportResult> {
  const started = Date.now();
  const result = await TaskRunner.run(() => MediaImporter.instance.importFromAssets(babyId, chosen, moveMode, { onProgress }));
  AnalyticsService.instance.track('import_done', {
    source: 'smart_scan',
    selected: chosen.length,
    added: result.added,
    ms: Date.now() - started,
  });
  if (result.added > 0) AppEvents.bumpMedia();
  return result;
}
