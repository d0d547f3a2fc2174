import { createContext, useContext } from 'react';
import type { ThemeScope } from '../../theme';

/** The brightness of the theme in effect; a subtree may override it. */
export const ThemeScopeContext = createContext<ThemeScope>({ brightness: 'light' });

export function useThemeScope(): ThemeScope {
  return useContext(ThemeScopeContext);
}
