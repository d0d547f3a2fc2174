/*
 * Mounts the navigator over the start screen and keeps the document's look in step with the theme
 * setting and the system's dark mode. Each render reduces the two to one brightness, which then
 * goes two ways: as CSS variables and classes on the document root, and as a context value for the
 * components below.
 */
import { IonApp } from '@ionic/react';
import { useLayoutEffect, useMemo } from 'react';
import { BootstrapPage } from './BootstrapPage';
import { ThemeService } from '../../services/core/ThemeService';
import { AppTheme, type AppThemeData } from '../../theme';
import { useListenable } from '../../views/hooks/useListenable';
import { useSystemDark } from '../../views/hooks/useSystemDark';
import { NavigatorHost } from '../../views/navigation/NavigatorHost';
import { resolveBrightness } from '../../views/theme/resolveBrightness';
import { ThemeScopeContext } from '../../views/theme/ThemeScopeContext';

/** Puts a theme's variables on the document; the stylesheet animates the change. */
function applyTheme(theme: AppThemeData): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(theme.cssVars)) root.style.setProperty(name, value);
  root.classList.toggle('theme-dark', theme.brightness === 'dark');
  root.classList.toggle('theme-light', theme.brightness === 'light');
  root.style.colorScheme = theme.brightness;
}

/** The root of the app: the theme that follows `ThemeService`, and the navigator over the start screen. */
export function KinnestApp() {
  const themes = ThemeService.instance;
  useListenable(themes);
  const systemDark = useSystemDark();
  const brightness = resolveBrightness(themes.mode, systemDark);
  // The same object is kept while the brightness stands, so other renders do not redraw the
  // context's readers.
  const scope = useMemo(() => ({ brightness }), [brightness]);

  // A layout effect runs before the browser paints, so no frame shows with the former theme's
  // variables.
  useLayoutEffect(() => {
    applyTheme(brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme);
  }, [brightness]);

  return (
    <IonApp>
      <ThemeScopeContext.Provider value={scope}>
        <NavigatorHost home={<BootstrapPage />} />
      </ThemeScopeContext.Provider>
    </IonApp>
  );
}
