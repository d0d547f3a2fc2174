// Test page: the family share screen on the real web adapters over a signed-in store with one baby;
// with ?bt=1 a stand-in Bluetooth host answers the Bluetooth channel.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { FamilySharePage } from '../../../src/pages/FamilySharePage';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { BT_APP_PAIRED_PREF } from '../../../src/services/sharing/btProtocol';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import { RootNavigator } from '../../../src/views/navigation/RootNavigator';
import '../../../src/theme.css';
import { BtAir, BtStandInHost } from '../../support/bt/BtStandInHost';

export const OWN_BT_ADDRESS = '02:00:00:00:00:01';

export interface FamilyShareHarness {
  /** A device found nearby by the stand-in host's discovery. */
  discover(name: string, address: string): void;
}

declare global {
  interface Window {
    familyShareHarness?: FamilyShareHarness;
  }
}

installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });
const params = new URLSearchParams(location.search);

async function start(): Promise<void> {
  await AppSettings.instance.load();
  await AppSettings.instance.setLoginPhone('13800138000');
  await AppPaths.instance.init();
  await BabyManager.instance.init();
  if (!BabyManager.instance.currentBaby) {
    const baby = await BabyManager.instance.addBaby({ name: '小禾', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
    await BabyManager.instance.setCurrentBaby(baby.id);
  }
  let host: BtStandInHost | null = null;
  if (params.get('bt') === '1') {
    host = new BtStandInHost(new BtAir(), OWN_BT_ADDRESS, '本机');
    // This phone's own server stands in for the paired family phone.
    await platform().preferences.setString(BT_APP_PAIRED_PREF, JSON.stringify([{ name: '爸爸的手机', address: OWN_BT_ADDRESS }]));
  }
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost home={<div id="home">首页</div>} />
    </IonApp>,
  );
  void RootNavigator.instance.push(<FamilySharePage />);
  window.familyShareHarness = { discover: (name, address) => host?.discover({ name, address }) };
}

void start();
