import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppInfo } from './constants/AppInfo';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { AppSettings } from './services/core/AppSettings';
import { ThemeService } from './services/core/ThemeService';
import './theme.css';
import { claimStoreEarly } from './pages/shell/bootstrap/appBootServices';
import { KinnestApp } from './pages/shell/KinnestApp';

installPlatform(createWebPlatform());

/** Installs the platform and renders the root app. */
async function startApp(): Promise<void> {
  // The phone's back button and back gesture reach the app as Ionic's back-button events.
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  await AppInfo.loadRealVersion(() => platform().appInfo.packageInfo());
  // The start screen waits for the settings itself.
  void AppSettings.instance.load().catch(() => {});
  // So that the first frame already has the chosen theme.
  await ThemeService.instance.load().catch(() => {});
  claimStoreEarly();
  const root = createRoot(document.getElementById('root')!);
  // Drawn now rather than in a later task: start-up's storage work begins at the start view's mount.
  flushSync(() =>
    root.render(
      <StrictMode>
        <KinnestApp />
      </StrictMode>,
    ),
  );
}

void startApp();
