import { BabyManager } from '../../core/BabyManager';
import { MediaCrypto } from '../../media/MediaCrypto';
import { ShareBackgroundService } from '../ShareBackgroundService';

/** What holds the store's files open while the app runs; a restore quiets it before the swap. */
export interface StoreConnections {
  /** Stops every writer and closes every database connection, as the account switch does. */
  close(): Promise<void>;
  /** Opens the (now restored) store again; failures are the caller's to ignore. */
  reopen(): Promise<void>;
}

/** The running app's connections: sharing, the baby databases, the meta database, the media key. */
export function appStoreConnections(): StoreConnections {
  let sharingWasOn = false;
  return {
    async close() {
      const sharing = ShareBackgroundService.instance;
      sharingWasOn = sharing.started;
      await sharing.stopAll().catch(() => undefined);
      await BabyManager.instance.closeMetaForMaintenance();
      const crypto = MediaCrypto.instance;
      await crypto.clearDecryptCache();
      crypto.resetKey();
    },
    async reopen() {
      await BabyManager.instance.init();
      if (sharingWasOn) await ShareBackgroundService.instance.ensureStarted().catch(() => undefined);
    },
  };
}
