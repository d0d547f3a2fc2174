/*
 * Connects the steps named by `BootServices` to the singletons and static methods that carry them
 * out. It holds no state and sets no order: whoever receives the object decides when each step
 * runs, and gets back whatever the service returns.
 */
import { AccountService } from '../../services/core/AccountService';
import { AppSettings, LOCAL_ACCOUNT } from '../../services/core/AppSettings';
import { BabyManager } from '../../services/core/BabyManager';
import { LocalDataRescue } from '../../services/core/LocalDataRescue';
import { ThumbBackfill } from '../../services/media/ThumbBackfill';
import { AnalyticsService } from '../../services/online/AnalyticsService';
import { RemoteConfigService } from '../../services/online/RemoteConfigService';
import { ShareBackgroundService } from '../../services/sharing/ShareBackgroundService';
import { PrivacyConsentDialog } from '../../views/PrivacyConsentDialog';
import type { BootServices } from './bootSequence';

/** The browser carries its locale data; building one zh-CN formatter readies it. */
async function initDateFormatting(): Promise<void> {
  new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full' }).format(new Date());
}

/** Start-up over the app's own services. */
export const appBootServices: BootServices = {
  // Each entry is a function, so importing this module starts nothing and `instance` is looked up
  // only when the step is called.
  loadSettings: () => AppSettings.instance.load(),
  privacyAgreed: () => AppSettings.instance.privacyAgreed,
  analyticsEnabled: () => AppSettings.instance.analyticsEnabled,
  askConsent: () => PrivacyConsentDialog.show(),
  agreePrivacy: () => AppSettings.instance.agreePrivacy(),
  enterLocalMode: () => AppSettings.instance.enterLocalMode(),
  switchToLocalAccount: () => AccountService.switchTo(LOCAL_ACCOUNT),
  initDateFormatting,
  initBabies: () => BabyManager.instance.init(),
  // Gives null when no baby is selected, for example in an account without babies. The value is
  // read at the moment of the call, so it reflects the manager's state at that time.
  currentBabyId: () => BabyManager.instance.currentBaby?.id ?? null,
  startRemoteConfig: () => RemoteConfigService.instance.init(),
  startAnalytics: () => AnalyticsService.instance.init(),
  startSharing: () => ShareBackgroundService.instance.ensureStarted(),
  startThumbBackfill: (babyId) => ThumbBackfill.runAll(babyId),
  startRescue: () => LocalDataRescue.maybeRescue(),
};
