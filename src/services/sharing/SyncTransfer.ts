import type { MediaItem } from '../../models/MediaItem';
import { AppEvents } from '../core/AppEvents';
import { TaskRunner } from '../core/TaskRunner';
import { MediaImporter } from '../media/MediaImporter';
import type { LanMediaInfo } from './LanMediaInfo';
import { parseMoment } from './parseMoment';
import { PeerStreams } from './PeerStreams';
import type { SyncPlan } from './SyncPlan';
import { PHASE_SENDING, type SyncProgress } from './SyncProgress';

/** How one road (Wi-Fi or Bluetooth) moves a single item. */
export interface SyncRoad {
  /** "lan:" or "bt:". */
  prefix: string;
  peerKey: string;
  /** A new temporary file with the peer's item; the caller deletes it. */
  fetch(info: LanMediaInfo): Promise<string>;
  /** Whether the peer imported the item. */
  push(item: MediaItem): Promise<boolean>;
}

/** One fetched item imported under its source key; false when nothing was added. */
async function fetchOne(babyId: string, road: SyncRoad, info: LanMediaInfo): Promise<boolean> {
  let temp: string | null = null;
  try {
    temp = await road.fetch(info);
    const srcKey = `${road.prefix}${road.peerKey}:${info.id}`;
    return (await MediaImporter.instance.importPlainFile(babyId, temp, info.isVideo, info.note, srcKey, parseMoment(info.takenAt))) !== null;
  } catch {
    return false;
  } finally {
    if (temp !== null) await PeerStreams.removeQuietly(temp);
  }
}

/** Fetches and imports the peer's items; the screens are told once, when the last one is in. */
async function fetchAll(babyId: string, plan: SyncPlan, road: SyncRoad, progress: SyncProgress): Promise<void> {
  try {
    for (const info of plan.toFetch) {
      const ok = await fetchOne(babyId, road, info);
      progress.update((p) => {
        if (ok) p.fetched++;
        else p.failed++;
        p.done++;
      });
    }
  } finally {
    if (progress.fetched > 0) AppEvents.bumpMedia();
  }
}

/**
 * Moves a decided sync item after item, fetches first, inside the task runner so that it goes on
 * in the background. A failed item is counted and the transfer goes on; it never fails as a whole.
 */
export function runSyncTransfer(babyId: string, plan: SyncPlan, road: SyncRoad, progress: SyncProgress): Promise<void> {
  return TaskRunner.run(async () => {
    await fetchAll(babyId, plan, road, progress);
    if (plan.toSend.length > 0) progress.update((p) => (p.phase = PHASE_SENDING));
    for (const item of plan.toSend) {
      const ok = await road.push(item).catch(() => false);
      progress.update((p) => {
        if (ok) p.sent++;
        else p.failed++;
        p.done++;
      });
    }
  });
}
