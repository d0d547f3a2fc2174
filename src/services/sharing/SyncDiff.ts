import { BabyDatabase } from '../../db/BabyDatabase';
import { DateTime } from '../../models/DateTime';
import type { MediaItem } from '../../models/MediaItem';
import { storedLength } from './storedLength';
import { LAN_MEDIA_LIMIT } from './lanProtocol';
import type { LanMediaInfo } from './LanMediaInfo';

/** Seconds either side within which a remote item still matches a local one. */
const TIME_TOLERANCE_S = 2;

function parseMoment(text: string): DateTime | null {
  try {
    return DateTime.parse(text);
  } catch {
    return null;
  }
}

/** The whole seconds of a moment, truncated toward zero (also before 1970). */
function secondsOf(takenAt: DateTime): number {
  return Math.trunc(takenAt.epochMs / 1000) + 0;
}

function signature(isVideo: boolean, seconds: number, size: number): string {
  return `${isVideo ? 'v' : 'p'}|${seconds}|${size}`;
}

/** What one peer's list (with its device key and the road's source-key prefix) is compared with. */
export interface SyncPeer {
  items: readonly LanMediaInfo[];
  key: string;
  /** "lan:" over Wi-Fi, "bt:" over Bluetooth. */
  prefix: string;
}

/**
 * The rules of a two-way sync without shared state: items are matched by a content signature of
 * type, capture second and stored length; items that came from the peer before also by source key.
 */
export class SyncDiff {
  static signatureOf(isVideo: boolean, takenAt: DateTime, size: number): string {
    return signature(isVideo, secondsOf(takenAt), size);
  }

  /** Whether the set holds an item of this type and exact size taken within two seconds of it. */
  static remoteExists(signatures: ReadonlySet<string>, isVideo: boolean, takenAt: DateTime, size: number): boolean {
    if (size <= 0) return false;
    const seconds = secondsOf(takenAt);
    for (let d = -TIME_TOLERANCE_S; d <= TIME_TOLERANCE_S; d++) {
      if (signatures.has(signature(isVideo, seconds + d, size))) return true;
    }
    return false;
  }

  /** The signatures of the baby's newest media, each with its stored file's length (0 when unreadable). */
  async localSignatures(babyId: string): Promise<Set<string>> {
    const items = await BabyDatabase.forBaby(babyId).getMedia({ limit: LAN_MEDIA_LIMIT });
    const signatures = new Set<string>();
    for (const item of items) signatures.add(SyncDiff.signatureOf(item.isVideo, item.takenAt, await storedLength(item.path)));
    return signatures;
  }

  /** The signatures of the peer's items whose capture time reads as a moment. */
  remoteSignatures(items: readonly LanMediaInfo[]): Set<string> {
    const signatures = new Set<string>();
    for (const item of items) {
      const takenAt = parseMoment(item.takenAt);
      if (takenAt) signatures.add(SyncDiff.signatureOf(item.isVideo, takenAt, item.size));
    }
    return signatures;
  }

  /**
   * The peer's items to download, in the peer's order: never imported from this peer, with a
   * readable capture time, and not matched by any local signature.
   */
  toFetch(peer: SyncPeer, localSignatures: ReadonlySet<string>, srcKeys: ReadonlySet<string>): LanMediaInfo[] {
    return peer.items.filter((item) => {
      if (srcKeys.has(`${peer.prefix}${peer.key}:${item.id}`)) return false;
      const takenAt = parseMoment(item.takenAt);
      return takenAt !== null && !SyncDiff.remoteExists(localSignatures, item.isVideo, takenAt, item.size);
    });
  }

  /**
   * This phone's items to push, in their order: those whose exact signature, with the stored length
   * read now, the peer's list lacks.
   */
  async toSend(localItems: readonly MediaItem[], remoteItems: readonly LanMediaInfo[]): Promise<MediaItem[]> {
    const remote = this.remoteSignatures(remoteItems);
    const chosen: MediaItem[] = [];
    for (const item of localItems) {
      if (!remote.has(SyncDiff.signatureOf(item.isVideo, item.takenAt, await storedLength(item.path)))) chosen.push(item);
    }
    return chosen;
  }
}
