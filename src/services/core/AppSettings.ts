import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { SettingsUnreadableError } from './SettingsUnreadableError';

/** Videos start muted. */
export const VIDEO_MUTED_KEY = 'video_muted';
/** Keep the screen on while the media viewer is open. */
export const KEEP_SCREEN_ON_KEY = 'keep_screen_on';
/** Delete imported items from the gallery after an import. */
export const MOVE_MODE_KEY = 'move_mode';
/** Mark a newer app version in the me tab. */
export const NOTIFY_NEW_VERSION_KEY = 'notify_new_version';
/** Consent to the privacy policy is on record. */
export const PRIVACY_AGREED_KEY = 'privacy_agreed';
/** The user allows usage statistics. */
export const ANALYTICS_ENABLED_KEY = 'analytics_enabled';
/** The signed-in account name: a phone number, the local account, or "" when signed out. */
export const LOGIN_PHONE_KEY = 'login_phone';
/** The user refused consent and uses the app locally. */
export const LOCAL_MODE_KEY = 'local_mode';

/** The account name of local mode; it is also the account's directory name. */
export const LOCAL_ACCOUNT = '__local__';

type Switch = 'videoMuted' | 'keepScreenOn' | 'moveMode' | 'notifyNewVersion' | 'privacyAgreed' | 'analyticsEnabled';

/** The switches `setBool` knows, by preference key, with their defaults. */
const SWITCHES: Readonly<Record<string, readonly [field: Switch, fallback: boolean]>> = {
  [VIDEO_MUTED_KEY]: ['videoMuted', false],
  [KEEP_SCREEN_ON_KEY]: ['keepScreenOn', true],
  [MOVE_MODE_KEY]: ['moveMode', false],
  [NOTIFY_NEW_VERSION_KEY]: ['notifyNewVersion', true],
  [PRIVACY_AGREED_KEY]: ['privacyAgreed', false],
  [ANALYTICS_ENABLED_KEY]: ['analyticsEnabled', true],
};

function defaultSwitches(): Record<Switch, boolean> {
  const entries = Object.values(SWITCHES).map(([field, fallback]) => [field, fallback] as const);
  return Object.fromEntries(entries) as Record<Switch, boolean>;
}

/** The user's switches, consent, account name and local mode, kept in the preferences store. */
export class AppSettings extends ChangeNotifier {
  private static created: AppSettings | null = null;

  static get instance(): AppSettings {
    return (AppSettings.created ??= new AppSettings());
  }

  private state = defaultSwitches();
  private phone = '';
  private local = false;
  private done = false;

  private constructor() {
    super();
  }

  /** `load` has completed once. */
  get loaded(): boolean {
    return this.done;
  }
  get videoMuted(): boolean {
    return this.state.videoMuted;
  }
  get keepScreenOn(): boolean {
    return this.state.keepScreenOn;
  }
  get moveMode(): boolean {
    return this.state.moveMode;
  }
  get notifyNewVersion(): boolean {
    return this.state.notifyNewVersion;
  }
  get privacyAgreed(): boolean {
    return this.state.privacyAgreed;
  }
  get analyticsEnabled(): boolean {
    return this.state.analyticsEnabled;
  }
  get loginPhone(): string {
    return this.phone;
  }
  get localMode(): boolean {
    return this.local;
  }
  get isLocalAccount(): boolean {
    return this.phone === LOCAL_ACCOUNT;
  }

  /**
   * Reads the stored settings once; later calls return at once. Does not notify. A store that cannot
   * be read fails with `SettingsUnreadableError`, and the next call reads it again.
   */
  async load(): Promise<void> {
    if (this.done) return;
    const prefs = platform().preferences;
    const next = defaultSwitches();
    let phone: string;
    let local: boolean;
    try {
      for (const [key, [field, fallback]] of Object.entries(SWITCHES)) {
        next[field] = (await prefs.getBool(key)) ?? fallback;
      }
      phone = (await prefs.getString(LOGIN_PHONE_KEY)) ?? '';
      local = (await prefs.getBool(LOCAL_MODE_KEY)) ?? false;
    } catch (error) {
      throw new SettingsUnreadableError({ cause: error });
    }
    this.state = next;
    this.phone = phone;
    this.local = local;
    // Consent and local mode exclude each other; consent wins.
    if (this.local && this.state.privacyAgreed) {
      this.local = false;
      await prefs.setBool(LOCAL_MODE_KEY, false);
    }
    this.done = true;
  }

  /** Stores a switch, updates the matching field when the key is a known one, and notifies. */
  async setBool(key: string, value: boolean): Promise<void> {
    await platform().preferences.setBool(key, value);
    const known = SWITCHES[key];
    if (known) this.state = { ...this.state, [known[0]]: value };
    this.notifyListeners();
  }

  /** Records consent; leaves local mode when it was on. */
  async agreePrivacy(): Promise<void> {
    await this.setBool(PRIVACY_AGREED_KEY, true);
    if (this.local) await this.storeLocalMode(false);
  }

  async revokePrivacy(): Promise<void> {
    await this.setBool(PRIVACY_AGREED_KEY, false);
  }

  async enterLocalMode(): Promise<void> {
    await this.storeLocalMode(true);
  }

  /** Only the account switch calls this: the account name changes nowhere else. */
  async setLoginPhone(phone: string): Promise<void> {
    await platform().preferences.setString(LOGIN_PHONE_KEY, phone);
    this.phone = phone;
    this.notifyListeners();
  }

  /** Changes the field first, as screens expect; puts it back if the store refuses. */
  private async storeLocalMode(value: boolean): Promise<void> {
    const before = this.local;
    this.local = value;
    try {
      await platform().preferences.setBool(LOCAL_MODE_KEY, value);
    } catch (error) {
      this.local = before;
      throw error;
    }
    this.notifyListeners();
  }
}
