/** Light or dark: the brightness of a theme. */
export type Brightness = 'light' | 'dark';

/** The theme in effect where something is drawn (the app's, or a local override). */
export interface ThemeScope {
  readonly brightness: Brightness;
}

/** A built theme: its brightness and the CSS variables (Ionic's and the app's) that carry it. */
export interface AppThemeData extends ThemeScope {
  readonly cssVars: Readonly<Record<string, string>>;
}

/**
 * These three colours are the same in both looks, unlike the entries of `PAIRS`.
 */
const ACCENT = '#E87524';
const SECONDARY = '#F6C56B';
const DANGER = '#E05A4E';

/** Colours that differ between the two looks, as [light, dark]. */
const PAIRS = {
  bg: ['#FFF8EF', '#1C1410'],
  surface: ['#FFFFFF', '#2A1F1A'],
  textPrimary: ['#4A342A', '#EFE6DA'],
  textSecondary: ['#A58D7C', '#B8A99B'],
  divider: ['#F3E7D8', '#3A2A20'],
  iconAvatarBg: ['#FFE9EC', '#3A2A20'],
  cardShadow: ['rgba(232, 117, 36, 0.15)', 'rgba(0, 0, 0, 0.2)'],
  inputFill: ['#FBEFD9', '#2A1F1A'],
  hint: ['#C4AE9C', '#8C7A6B'],
  chipBg: ['#FBEFD9', '#3A2A20'],
  navIndicator: ['#FCE4CE', '#4A3320'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a misspelt colour name fails to compile and a new entry is accepted
 * without further edits.
 */
type PairName = keyof typeof PAIRS;

function pick(name: PairName, brightness: Brightness): string {
  // Index 0 is the light colour and 1 the dark one, the order every entry of `PAIRS` must keep.
  return PAIRS[name][brightness === 'dark' ? 1 : 0];
}

/**
 * Gives the bare "r, g, b" list that CSS can place inside `rgba(...)` with its own opacity:
 * "#E87524" becomes "232, 117, 36". The input must be "#" and six hex digits; the `rgba(...)`
 * texts of `cardShadow` do not fit here.
 */
function rgbOf(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Ionic's six variables of one named colour. */
function ionColor(name: string, base: string, contrast: string, shade: string, tint: string): Record<string, string> {
  // `base` and `contrast` also yield their `-rgb` forms, so both must be six-digit hex; `shade`
  // and `tint` are passed through unchanged.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast),
    [`--ion-color-${name}-shade`]: shade,
    [`--ion-color-${name}-tint`]: tint,
  };
}

/** Mixes `hex` towards `target` by `amount` (0 to 1); used for Ionic's stepped greys. */
function mix(hex: string, target: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(target.slice(1), 16);
  // Red, green and blue are mixed separately, at shifts 16, 8 and 0. An amount within 0 to 1 keeps
  // each result within 0 to 255, which the packing below relies on, since a larger value would
  // spill into the neighbouring channel.
  const channel = (shift: number) => {
    const from = (a >> shift) & 255;
    const to = (b >> shift) & 255;
    return Math.round(from + (to - from) * amount);
  };
  const value = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  // The padding restores leading zeros that a number loses: 0x0A0B0C prints as "a0b0c" and must
  // become "#0A0B0C".
  return `#${value.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The app's two looks, a warm light and a warm dark one on one orange accent, and colour helpers. */
export class AppTheme {
  private constructor() {}

  static readonly accent = ACCENT;
  static readonly secondary = SECONDARY;
  /** The red of destructive actions. */
  static readonly danger = DANGER;

  /**
   * Each read builds a new object, so two reads are equal in content but not by identity.
   */
  static get lightTheme(): AppThemeData {
    return AppTheme._buildTheme('light');
  }

  static get darkTheme(): AppThemeData {
    return AppTheme._buildTheme('dark');
  }

  /**
   * Resolves the paired colours for one brightness, derives the stepped greys from background and
   * text, then lays out one flat map. Ionic's variables and the app's own take their values from
   * the same sources, so a colour changed in `PAIRS` reaches both.
   */
  private static _buildTheme(brightness: Brightness): AppThemeData {
    const bg = pick('bg', brightness);
    const surface = pick('surface', brightness);
    const text = pick('textPrimary', brightness);
    const steps: Record<string, string> = {};
    // Background steps move from the background towards the text colour, and text steps go the
    // opposite way. In the light look, step 50 mixes 5 %: the background "#FFF8EF" becomes
    // "#F6EEE5" and the text "#4A342A" becomes "#533E34". The last step, 950, stops at 95 %, so
    // neither scale reaches the other colour.
    for (let step = 50; step <= 950; step += 50) {
      steps[`--ion-background-color-step-${step}`] = mix(bg, text, step / 1000);
      steps[`--ion-text-color-step-${step}`] = mix(text, bg, step / 1000);
    }
    // The shades and tints below are literals, not computed from the base colour; changing
    // `ACCENT`, `SECONDARY` or `DANGER` leaves them as they are, so they have to be changed along
    // with it.
    const cssVars: Record<string, string> = {
      ...ionColor('primary', ACCENT, '#FFFFFF', '#CC6720', '#EA833A'),
      ...ionColor('secondary', SECONDARY, '#4A342A', '#D8AD5E', '#F7CB7A'),
      ...ionColor('danger', DANGER, '#FFFFFF', '#C54F45', '#E36B60'),
      '--ion-background-color': bg,
      '--ion-background-color-rgb': rgbOf(bg),
      '--ion-text-color': text,
      '--ion-text-color-rgb': rgbOf(text),
      '--ion-toolbar-background': 'transparent',
      '--ion-toolbar-color': text,
      '--ion-item-background': 'transparent',
      '--ion-card-background': surface,
      '--ion-border-color': pick('divider', brightness),
      '--ion-placeholder-color': pick('hint', brightness),
      '--ion-overlay-background-color': surface,
      '--ion-tab-bar-background': surface,
      '--ion-tab-bar-color': pick('textSecondary', brightness),
      '--ion-tab-bar-color-selected': ACCENT,
      ...steps,
      '--app-bg': bg,
      '--app-surface': surface,
      '--app-text-primary': text,
      '--app-text-secondary': pick('textSecondary', brightness),
      '--app-divider': pick('divider', brightness),
      '--app-icon-avatar-bg': pick('iconAvatarBg', brightness),
      '--app-card-shadow': pick('cardShadow', brightness),
      '--app-input-fill': pick('inputFill', brightness),
      '--app-hint': pick('hint', brightness),
      '--app-chip-bg': pick('chipBg', brightness),
      '--app-nav-indicator': pick('navIndicator', brightness),
      '--app-accent': ACCENT,
      '--app-secondary': SECONDARY,
      '--app-danger': DANGER,
    };
    return { brightness, cssVars };
  }

  /** The dark colour under a dark theme in effect, else the light one. */
  static _resolve(scope: ThemeScope, light: string, dark: string): string {
    // Decides from the scope passed in, not from a global setting, so a local override gets its
    // own colour.
    return scope.brightness === 'dark' ? dark : light;
  }

  static bgOf(scope: ThemeScope): string {
    // The spread fills `light` and `dark` in that order; it compiles because `as const` keeps each
    // pair a tuple of exactly two texts.
    return AppTheme._resolve(scope, ...PAIRS.bg);
  }

  static surfaceOf(scope: ThemeScope): string {
    return AppTheme._resolve(scope, ...PAIRS.surface);
  }

  static textPrimaryOf(scope: ThemeScope): string {
    return AppTheme._resolve(scope, ...PAIRS.textPrimary);
  }

  static textSecondaryOf(scope: ThemeScope): string {
    return AppTheme._resolve(scope, ...PAIRS.textSecondary);
  }

  static dividerOf(scope: ThemeScope): string {
    return AppTheme._resolve(scope, ...PAIRS.divider);
  }

  static iconAvatarBgOf(scope: ThemeScope): string {
    return AppTheme._resolve(scope, ...PAIRS.iconAvatarBg);
  }
}
