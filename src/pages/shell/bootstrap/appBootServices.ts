import { ApiConfig } from '../../../constants/ApiConfig';
import { platform } from '../../../platform';
import { AccountService } from '../../../services/account/AccountService';
import { AppPaths } from '../../../services/core/AppPaths';
import { AppSettings, LOCAL_ACCOUNT } from '../../../services/core/AppSettings';
import { BabyManager } from '../../../services/core/BabyManager';
import { LocalDataRescue } from '../../../services/account/LocalDataRescue';
import { MediaCrypto } from '../../../services/media/MediaCrypto';
import { ThumbBackfill } from '../../../services/media/ThumbBackfill';
import { AnalyticsService } from '../../../services/online/AnalyticsService';
import { RemoteConfigService } from '../../../services/online/RemoteConfigService';
import { ShareBackgroundService } from '../../../services/sharing/ShareBackgroundService';
import { settleRestore } from '../../../services/sharing/backup/settleRestore';
import { sweepPushLeftovers } from '../../../services/sharing/pushLeftovers';
import { PrivacyConsentDialog } from '../PrivacyConsentDialog';
import type { BootServices } from './bootSequence';

/** The browser carries its locale data; building one zh-CN formatter readies it. */
async function initDateFormatting(): Promise<void> {
  new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full' }).format(new Date());
}

/**
 * The first request to the store claims it for this window; where the store admits one window at
 * a time (the web's), a second one is refused with `AppAlreadyOpenError`. Asking whether a file
 * exists reads nothing and writes nothing.
 */
async function claimStoreNow(): Promise<void> {
  await platform().sqlite.exists(AppPaths.instance.legacyRootDir);
}

let earlyClaim: Promise<void> | null = null;

/**
 * Sends the claim before the first screen is drawn, so that its answer is in when start-up asks for
 * it; start-up's claim takes that answer, once.
 */
export function claimStoreEarly(): void {
  earlyClaim ??= claimStoreNow();
  // Start-up meets a refusal when it takes the answer.
  earlyClaim.catch(() => undefined);
}

function claimStore(): Promise<void> {
  const early = earlyClaim;
  earlyClaim = null;
  return early ?? claimStoreNow();
}

/** Start-up over the app's own services. */
export const appBootServices: BootServices = {
  claimStore,
  settleRestore,
  sweepLeftovers: async () => {
    await MediaCrypto.instance.sweepPlainLeftovers();
    await platform().imagePicker.sweepPicked().catch(() => {});
    await sweepPushLeftovers();
  },
  loadSettings: () => AppSettings.instance.load(),
  privacyAgreed: () => AppSettings.instance.privacyAgreed,
  analyticsEnabled: () => AppSettings.instance.analyticsEnabled,
  askConsent: () => PrivacyConsentDialog.show(),
  agreePrivacy: () => AppSettings.instance.agreePrivacy(),
  enterLocalMode: () => AppSettings.instance.enterLocalMode(),
  switchToLocalAccount: () => AccountService.switchTo(LOCAL_ACCOUNT),
  serverConfigured: () => ApiConfig.enabled,
  signedOut: () => AppSettings.instance.loginPhone === '',
  initDateFormatting,
  initBabies: () => BabyManager.instance.init(),
  currentBabyId: () => BabyManager.instance.currentBaby?.id ?? null,
  startRemoteConfig: () => RemoteConfigService.instance.init(),
  startAnalytics: () => AnalyticsService.instance.init(),
  startSharing: () => ShareBackgroundService.instance.ensureStarted(),
  startThumbBackfill: (babyId) => ThumbBackfill.runAll(babyId),
  startRescue: () => LocalDataRescue.maybeRescue(),
};
