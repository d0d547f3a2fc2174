// Test page: the family share screen on the real web adapters over a signed-in store with one baby;
// with ?bt=1 a stand-in Bluetooth host answers the Bluetooth channel; with ?lan=1 the Wi-Fi
// service's datagrams go through the test's relay in Node, and its peer requests are real fetches.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { FamilySharePage } from '../../../src/pages/sharing/FamilySharePage';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { BT_APP_PAIRED_PREF } from '../../../src/services/sharing/btProtocol';
import { LanShareService } from '../../../src/services/sharing/LanShareService';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import { RootNavigator } from '../../../src/views/navigation/RootNavigator';
import '../../../src/theme.css';
import { BtAir, BtStandInHost } from '../../support/bt/BtStandInHost';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { MediaImporter } from '../../../src/services/media/MediaImporter';
import { ChannelRegistry } from '../../../src/platform/ChannelRegistry';
import { RelayUdp } from './RelayUdp';
import { UnreachableHttpServer } from './UnreachableHttpServer';

export const OWN_BT_ADDRESS = '02:00:00:00:00:01';
export const FAMILY_BT_ADDRESS = '02:00:00:00:00:02';

export interface FamilyShareHarness {
  /** A device found nearby by the stand-in host's discovery. */
  discover(name: string, address: string): void;
  /** A datagram that reached the test's relay (with ?lan=1). */
  datagram(base64: string, address: string, port: number): void;
  /** Imports a new photo of the given size and capture time into the current baby; its row id. */
  addPhoto(width: number, height: number, takenAtMs: number, srcKey?: string): Promise<number | null>;
  /** The number of the current baby's media rows. */
  mediaCount(): Promise<number>;
  /** Closes the share screen and opens it again. */
  reopen(): void;
  /** A pairing request as the Wi-Fi service hands it to the background service; the answers it got are kept. */
  pairQuestion(name: string, address: string, code: string | null): void;
  /** The last pairing request ends (its wait is over). */
  endPairQuestion(): void;
  pairAnswers(): boolean[];
}

declare global {
  interface Window {
    familyShareHarness?: FamilyShareHarness;
  }
}

const params = new URLSearchParams(location.search);
const relay = new RelayUdp();
const web = createWebPlatform();
installPlatform(params.get('lan') === '1' ? { ...web, udp: relay, httpServer: new UnreachableHttpServer() } : web);
setupIonicReact({ mode: 'md' });
let photoSeq = 0;

async function addPhoto(width: number, height: number, takenAtMs: number, srcKey = `cam:${takenAtMs}`): Promise<number | null> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${(width * 37 + height * 11) % 360} 70% 50%)`;
  context.fillRect(0, 0, width, height);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  const path = `${platform().files.temporaryDir}/harness_photo_${++photoSeq}.jpg`;
  await platform().files.writeFile(path, bytes);
  try {
    return await MediaImporter.instance.importPlainFile(BabyManager.instance.currentId!, path, false, '', srcKey, DateTime.fromMillis(takenAtMs));
  } finally {
    await platform().files.remove(path);
  }
}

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
    const air = new BtAir();
    host = new BtStandInHost(air, OWN_BT_ADDRESS, '本机');
    // A family phone in range that accepts bonds; it has no app of its own answering sessions.
    new BtStandInHost(air, FAMILY_BT_ADDRESS, '外公的手机', new ChannelRegistry());
    // This phone's own server stands in for the paired family phone.
    await platform().preferences.setString(BT_APP_PAIRED_PREF, JSON.stringify([{ name: '爸爸的手机', address: OWN_BT_ADDRESS }]));
  }
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <NavigatorHost home={<div id="home">首页</div>} />
    </IonApp>,
  );
  void RootNavigator.instance.push(<FamilySharePage />);
  const pairAnswers: boolean[] = [];
  let pairRequestEnds: AbortController | null = null;
  window.familyShareHarness = {
    pairQuestion: (name, address, code) => {
      pairRequestEnds = new AbortController();
      LanShareService.instance.onPairRequest.add({ name, address, code, ended: pairRequestEnds.signal, respond: (answer) => void pairAnswers.push(answer) });
    },
    endPairQuestion: () => pairRequestEnds?.abort(),
    pairAnswers: () => [...pairAnswers],
    discover: (name, address) => host?.discover({ name, address }),
    datagram: (base64, address, port) => relay.deliver(base64, address, port),
    addPhoto,
    mediaCount: async () => (await BabyDatabase.current.getMedia({ limit: 100_000 })).length,
    reopen: () => {
      RootNavigator.instance.popToRoot();
      void RootNavigator.instance.push(<FamilySharePage />);
    },
  };
}

void start();
