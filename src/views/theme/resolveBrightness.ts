import type { ThemeMode } from '../../services/core/ThemeService';
import type { Brightness } from '../../theme';

/** Light and dark are fixed; system follows the phone's setting. */
export function resolveBrightness(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}
