import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

/** The theme choice: "light", "dark" or "system". */
export const THEME_MODE_KEY = 'theme_mode';

export type ThemeMode = 'system' | 'light' | 'dark';

function parseThemeMode(text: string | null): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

/** The light, dark or system theme choice; the app shell rebuilds when it changes. */
export class ThemeService extends ChangeNotifier {
  private static created: ThemeService | null = null;

  static get instance(): ThemeService {
    return (ThemeService.created ??= new ThemeService());
  }

  private current: ThemeMode = 'system';
  private done = false;

  private constructor() {
    super();
  }

  get mode(): ThemeMode {
    return this.current;
  }

  get loaded(): boolean {
    return this.done;
  }

  /** Reads the stored choice once; unknown or missing values mean system. Does not notify. */
  async load(): Promise<void> {
    if (this.done) return;
    this.current = parseThemeMode(await platform().preferences.getString(THEME_MODE_KEY));
    this.done = true;
  }

  /** Switches at once, then stores; puts the old mode back if the store refuses. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.current) return;
    const before = this.current;
    this.current = mode;
    try {
      await platform().preferences.setString(THEME_MODE_KEY, mode);
    } catch (error) {
      this.current = before;
      throw error;
    }
    this.notifyListeners();
  }
}
