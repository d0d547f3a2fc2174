import { BabyDatabase } from '../../db/BabyDatabase';
import { MediaCrypto } from '../media/MediaCrypto';
import { ShareBackgroundService } from '../sharing/ShareBackgroundService';
import { AppSettings } from '../core/AppSettings';
import { BabyLifetime } from '../core/BabyLifetime';
import { BabyManager } from '../core/BabyManager';

/** Moves the whole app from one account's storage root to another's. */
export class AccountService {
  private constructor() {}

  /**
   * Switches to `account` (a phone number, the local account, or "" to sign out): afterwards the
   * process holds no database handle, media key or decrypted copy of the previous account.
   * A failing re-initialisation of the babies reaches the caller, after the account was recorded.
   */
  static async switchTo(account: string): Promise<void> {
    // Jobs still writing for a baby of this account stop before its store closes.
    BabyLifetime.instance.storeChanged();
    const sharing = ShareBackgroundService.instance;
    await sharing.stopAll().catch(() => undefined);
    await BabyDatabase.closeAll();
    const crypto = MediaCrypto.instance;
    await crypto.clearDecryptCache();
    crypto.resetKey();
    const settings = AppSettings.instance;
    await settings.setLoginPhone(account);
    await BabyManager.instance.init();
    if (account !== '' && settings.privacyAgreed) await sharing.ensureStarted().catch(() => undefined);
  }
}
