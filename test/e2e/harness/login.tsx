// Test page: the login and password pages on the real web adapters, talking to the stand-in server.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { ApiConfig } from '../../../src/constants/ApiConfig';
import { LoginPage } from '../../../src/pages/online/LoginPage';
import { PasswordManagePage } from '../../../src/pages/online/PasswordPage';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { AnalyticsService } from '../../../src/services/online/AnalyticsService';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import { RootNavigator } from '../../../src/views/navigation/RootNavigator';

/**
 * Mounts one of two pages into the root element, chosen by the `page` query parameter, and keeps a
 * plain object in which a test can watch the outcome. The web platform is installed first, because
 * settings, tokens and preferences are all reached through it. `start` then loads the settings,
 * starts analytics, renders, and puts the object on `window` last, so its presence means that the
 * render has been asked for. Callbacks from the pages change its counter and state, while its
 * functions read the current values at each call.
 */
export interface LoginHarness {
  apiBase: string;
  loggedInCalls: number;
  passwordPageResult: 'open' | 'closed';
  loginPhone(): string;
  privacyAgreed(): boolean;
  storedToken(): Promise<string | null>;
  storedPreferences(): Promise<Record<string, string | null>>;
}

declare global {
  interface Window {
    loginHarness?: LoginHarness;
  }
}

installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });

const params = new URLSearchParams(location.search);

const harness: LoginHarness = {
  apiBase: ApiConfig.baseUrl,
  loggedInCalls: 0,
  passwordPageResult: 'open',
  loginPhone: () => AppSettings.instance.loginPhone,
  privacyAgreed: () => AppSettings.instance.privacyAgreed,
  storedToken: () => platform().secureStore.read('kk_user_token'),
  storedPreferences: async () => {
    const prefs = platform().preferences;
    // The token key is looked up in the preferences too, although `storedToken` reads it from the
    // secure store, so a test can tell which of the two holds it.
    const keys = ['kk_user_token', 'kk_user_phone', 'login_phone', 'privacy_agreed'];
    // A read that fails yields null, just as in the result for that key alone; without the catch
    // one failure would reject the whole set.
    return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await prefs.getString(k).catch(() => null)])));
  },
};

/** The password page needs a signed-in phone and, to save, the token a login stored. */
async function signInForPasswordPage(phone: string, token: string | null): Promise<void> {
  // Both values go into storage before `load` and `init` run, so that these start from the
  // signed-in state.
  await platform().preferences.setString('login_phone', phone);
  if (token) await platform().secureStore.write('kk_user_token', token);
  await AppSettings.instance.load();
  await AnalyticsService.instance.init();
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  if (params.get('page') === 'password') {
    await signInForPasswordPage(params.get('phone') ?? '', params.get('token'));
    root.render(
      <IonApp>
        <NavigatorHost home={<div id="home">首页</div>} />
      </IonApp>,
    );
    // Not awaited: the promise settles when the pushed page is done, and waiting for it would keep
    // `start` from publishing the harness while the page is open.
    void RootNavigator.instance.push(<PasswordManagePage />).then(() => {
      harness.passwordPageResult = 'closed';
    });
  } else {
    await AppSettings.instance.load();
    await AnalyticsService.instance.init();
    root.render(
      <IonApp>
        <NavigatorHost home={<LoginPage onLoggedIn={() => (harness.loggedInCalls += 1)} />} />
      </IonApp>,
    );
  }
  window.loginHarness = harness;
}

void start();
