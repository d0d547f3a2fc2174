import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import type { LanMediaInfo } from './LanMediaInfo';
import { LAN_MEDIA_LIMIT } from './lanProtocol';
import { SyncDiff, type SyncPeer } from './SyncDiff';

/** What one two-way sync moves: the peer's items to fetch and this phone's items to send. */
export interface SyncPlan {
  toFetch: LanMediaInfo[];
  toSend: MediaItem[];
}

/** Decides a sync of the baby's media with one peer's list. */
export async function planSync(babyId: string, peer: SyncPeer): Promise<SyncPlan> {
  const store = BabyDatabase.forBaby(babyId);
  const diff = new SyncDiff();
  const [localSignatures, srcKeys, localItems] = [
    await diff.localSignatures(babyId),
    await store.allSrcKeys(),
    await store.getMedia({ limit: LAN_MEDIA_LIMIT }),
  ];
  return {
    toFetch: diff.toFetch(peer, localSignatures, srcKeys),
    toSend: await diff.toSend(localItems, peer.items),
  };
}
