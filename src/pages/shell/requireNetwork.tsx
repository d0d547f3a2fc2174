import { AppSettings } from '../../services/core/AppSettings';
import { showDialog } from '../../views/dialogs/showDialog';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { SettingsPage } from './lazyPages';

/** Explains that a feature needs the network, which local mode (no consent) keeps off. */
export async function requireNetwork(): Promise<void> {
  const choice = await showDialog<'ok' | 'settings'>({
    title: '联网功能不可用',
    message: '该功能需要联网使用。你当前处于本地模式（未同意《隐私政策》），\n本地保存的照片和记录不受影响，可随时在设置中开启联网功能。',
    dismissible: true,
    actions: [
      { text: '知道了', value: 'ok' },
      { text: '去设置', value: 'settings', emphasised: true },
    ],
  });
  if (choice === 'settings') void RootNavigator.instance.push(<SettingsPage />);
}

/** Runs a feature that needs consent (the network, family sharing) only when it was given; else explains. */
export function whenNetworkAllowed(action: () => void): void {
  if (AppSettings.instance.privacyAgreed) action();
  else void requireNetwork();
}
