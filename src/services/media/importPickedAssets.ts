import type { GalleryAsset } from '../../platform/ports/GalleryPort';
import { AppEvents } from '../core/AppEvents';
import { TaskRunner } from '../core/TaskRunner';
import { AnalyticsService } from '../online/AnalyticsService';
import type { ImportResult } from './ImportResult';
import { MediaImporter } from './MediaImporter';

/**
 * Imports the assets picked in one gallery album under the task guard, records "import_done" and,
 * when something was added, bumps the media counter.
 */
export async function importPickedAssets(babyId: string, chosen: readonly GalleryAsset[], moveMode: boolean): Promise<ImportResult> {
  const result = await TaskRunner.run(() => MediaImporter.instance.importFromAssets(babyId, chosen, moveMode));
  AnalyticsService.instance.track('import_done', { source: 'album_multi', selected: chosen.length, added: result.added });
  if (result.added > 0) AppEvents.bumpMedia();
  return result;
}
