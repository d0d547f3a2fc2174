import { BootTimeoutError } from './BootTimeoutError';
import { withTimeout } from './withTimeout';

export const STATUS_PREPARING = '正在准备禾禾相册…';
export const STATUS_LOADING_PROFILES = '正在加载宝宝档案…';
export const INIT_TIMEOUT_TEXT = '初始化超时，可能是系统繁忙，请点击重试。';

/** How long start-up waits for the date formatting and for the baby profiles. */
export interface BootLimits {
  dateFormattingMs: number;
  babyInitMs: number;
}

export const BOOT_LIMITS: BootLimits = { dateFormattingMs: 5_000, babyInitMs: 25_000 };

/** What start-up drives; the app passes the real services, tests their own recorders. */
export interface BootServices {
  /** Claims the local store for this window; rejects when another window of the app holds it. */
  claimStore(): Promise<void>;
  /**
   * Finishes a restore whose run was killed while it swapped the store's trees, and removes what
   * killed restores left. Runs once the store is claimed, before anything opens it or sweeps.
   */
  settleRestore(): Promise<void>;
  /**
   * Removes the plain copies a killed run left behind; never fails. Runs once the store is claimed,
   * beside the settings and the profiles, and ends before anything that writes such copies starts.
   */
  sweepLeftovers(): Promise<void>;
  loadSettings(): Promise<void>;
  privacyAgreed(): boolean;
  analyticsEnabled(): boolean;
  askConsent(): Promise<boolean>;
  agreePrivacy(): Promise<void>;
  enterLocalMode(): Promise<void>;
  switchToLocalAccount(): Promise<void>;
  /** False in a build without a server address: there is nothing to log in to. */
  serverConfigured(): boolean;
  /** No account is signed in (not even the local one). */
  signedOut(): boolean;
  initDateFormatting(): Promise<void>;
  initBabies(): Promise<void>;
  currentBabyId(): string | null;
  startRemoteConfig(): Promise<void>;
  startAnalytics(): Promise<void>;
  startSharing(): Promise<void>;
  startThumbBackfill(babyId: string): Promise<unknown>;
  startRescue(): Promise<unknown>;
}

/** The start screen as start-up sees it. */
export interface BootView {
  isMounted(): boolean;
  /** Resolves once the start view is on the screen, so that the consent question opens over it. */
  shown(): Promise<void>;
  showStatus(text: string): void;
  showReady(): void;
  /** The failure view; its "重试" runs `retry`. */
  showFailed(errorText: string, retry: () => Promise<void>): void;
}

function errorText(error: unknown): string {
  if (error instanceof BootTimeoutError) return INIT_TIMEOUT_TEXT;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Started and not waited for; its failure is its own business. */
function detach(work: () => Promise<unknown>): void {
  try {
    void work().catch(() => {});
  } catch {
    // a starter that fails at once is ignored like one that fails later
  }
}

/**
 * The first part of start-up, once per run: the claim on the store, the settings, then the consent
 * question when it was never answered, then `boot`.
 */
export async function bootStart(services: BootServices, view: BootView, limits: BootLimits = BOOT_LIMITS): Promise<void> {
  let swept: Promise<void> = Promise.resolve();
  try {
    // Before anything is read or written: a second window of the app must leave the first one's
    // settings, files and databases alone.
    await services.claimStore();
    await services.settleRestore();
    // The next start sweeps again whatever this one could not remove.
    swept = services.sweepLeftovers().catch(() => undefined);
    if (!(await settleConsent(services, view))) return;
  } catch (error) {
    // A store held elsewhere, settings that cannot be read, or an answer that was not stored:
    // the question is still open, so the retry starts over from the claim.
    if (view.isMounted()) view.showFailed(errorText(error), () => restart(services, view, limits));
    return;
  }
  if (view.isMounted()) await boot(services, view, limits, swept);
}

function restart(services: BootServices, view: BootView, limits: BootLimits): Promise<void> {
  view.showStatus(STATUS_PREPARING);
  return bootStart(services, view, limits);
}

/** Loads the settings and asks for consent when it was never given; false when the screen went away. */
async function settleConsent(services: BootServices, view: BootView): Promise<boolean> {
  await services.loadSettings();
  if (!view.isMounted()) return false;
  if (!services.privacyAgreed()) {
    await view.shown();
    if (!view.isMounted()) return false;
    const agreed = await services.askConsent();
    if (!view.isMounted()) return false;
    if (!agreed) {
      await services.enterLocalMode();
      await switchToLocalAccount(services);
      return true;
    }
    await services.agreePrivacy();
  }
  // Without a server the login page could only ever fail: the user goes in on the local account.
  if (!services.serverConfigured() && services.signedOut()) await switchToLocalAccount(services);
  return true;
}

async function switchToLocalAccount(services: BootServices): Promise<void> {
  try {
    await services.switchToLocalAccount();
  } catch {
    // the app carries on locally whatever the switch ran into
  }
}

/**
 * Opens the store and starts what consent allows; also the retry, which never asks again. Nothing
 * starts, and the shell does not show, before `swept` (the sweep of leftovers) has ended.
 */
export async function boot(services: BootServices, view: BootView, limits: BootLimits = BOOT_LIMITS, swept: Promise<void> = Promise.resolve()): Promise<void> {
  if (!view.isMounted()) return;
  view.showStatus(STATUS_PREPARING);
  try {
    await withTimeout(services.initDateFormatting(), limits.dateFormattingMs, 'date formatting');
  } catch {
    // dates are formatted with the built-in data then
  }
  try {
    if (!view.isMounted()) return;
    view.showStatus(STATUS_LOADING_PROFILES);
    await withTimeout(services.initBabies(), limits.babyInitMs, 'baby profiles');
    await swept;
    if (!view.isMounted()) return;
    if (services.privacyAgreed()) {
      detach(() => services.startRemoteConfig());
      if (services.analyticsEnabled()) detach(() => services.startAnalytics());
      detach(() => services.startSharing());
    }
    const babyId = services.currentBabyId();
    if (babyId !== null) detach(() => services.startThumbBackfill(babyId));
    view.showReady();
    detach(() => services.startRescue());
  } catch (error) {
    if (view.isMounted()) view.showFailed(errorText(error), () => boot(services, view, limits, swept));
  }
}
