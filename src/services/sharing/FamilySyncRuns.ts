import { BabyManager } from '../core/BabyManager';
import type { BtDevice } from './BtDevice';
import { BtShareService } from './BtShareService';
import { BT_SOURCE_PREFIX } from './btProtocol';
import type { LanDevice } from './LanDevice';
import { LanMediaInfo } from './LanMediaInfo';
import { jsonObject, jsonText, LAN_SOURCE_PREFIX } from './lanProtocol';
import { LanShareService } from './LanShareService';
import type { PairingPrompt } from './PairingPrompt';
import { planSync, type SyncPlan } from './SyncPlan';
import { SyncProgress } from './SyncProgress';
import { runSyncTransfer, type SyncRoad } from './SyncTransfer';

export const LAN_SYNC_FAILED = '同步失败，请确认两台手机在同一 Wi-Fi 且都打开了家人共享';
export const BT_SYNC_FAILED = '蓝牙同步失败：请确认对方也打开了家人共享页，且两台手机已通过系统蓝牙配对';

/** The numbers a sync run asks the user to confirm. */
export interface SyncQuestion {
  title: string;
  peerCount: number;
  fetchCount: number;
  sendCount: number;
  note: string;
}

/** What a sync run needs of the screen it was started from. */
export interface SyncRunUi {
  /** The screen is still open (checked after every wait). */
  readonly shown: boolean;
  /**
   * The Wi-Fi pairing step: runs `pair` with the dialog that shows its code and old-version
   * question, and waits on it; true only when the peer said yes.
   */
  waitForPairing(device: LanDevice, pair: (prompt: PairingPrompt) => Promise<boolean>): Promise<boolean>;
  confirm(question: SyncQuestion): Promise<boolean>;
  /** Shows the progress dialog until `transfer` ends. */
  showProgress(title: string, progress: SyncProgress, transfer: Promise<void>): Promise<void>;
  /** The Bluetooth bonding step: waits on `bonding` with its dialog. */
  waitForBond(bonding: Promise<boolean>): Promise<boolean>;
  askToBond(device: BtDevice): Promise<boolean>;
  snack(text: string): void;
}

function equalText(name: string, peerCount: number): string {
  return `"${name}"与本机内容一致（TA 共 ${peerCount} 项），无需同步`;
}

function failedSuffix(progress: SyncProgress): string {
  return progress.failed >= 1 ? `、失败 ${progress.failed} 项` : '';
}

/** Runs the transfer with its progress dialog; the counters at the end. */
async function transfer(ui: SyncRunUi, title: string, babyId: string, plan: SyncPlan, road: SyncRoad): Promise<SyncProgress> {
  const progress = new SyncProgress(plan.toFetch.length + plan.toSend.length, plan.toFetch.length > 0);
  const running = runSyncTransfer(babyId, plan, road, progress);
  await ui.showProgress(title, progress, running);
  await running;
  return progress;
}

function manifestItems(manifest: Record<string, unknown>): LanMediaInfo[] {
  const items = manifest.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new TypeError('manifest items');
  return items.map((item: unknown) => {
    const fields = jsonObject(item);
    if (!fields) throw new TypeError('manifest item');
    return LanMediaInfo.fromJson(fields);
  });
}

/** The two-way sync runs of the family share screen, over Wi-Fi and over Bluetooth. */
export class FamilySyncRuns {
  private static _instance: FamilySyncRuns | null = null;

  static get instance(): FamilySyncRuns {
    return (FamilySyncRuns._instance ??= new FamilySyncRuns());
  }

  private constructor() {}

  /** A Wi-Fi run; the peer's item count when the run got the peer's list and finished, else null. */
  async syncLan(device: LanDevice, ui: SyncRunUi): Promise<number | null> {
    const lan = LanShareService.instance;
    if (!(await ui.waitForPairing(device, (prompt) => lan.pairWith(device, prompt))) || !ui.shown) return null;
    try {
      const baby = BabyManager.instance.currentBaby;
      if (!baby || !ui.shown) return null;
      const items = await lan.fetchMediaList(device);
      if (!ui.shown) return null;
      const plan = await planSync(baby.id, { items, key: device.key, prefix: LAN_SOURCE_PREFIX });
      if (plan.toFetch.length === 0 && plan.toSend.length === 0) {
        ui.snack(equalText(device.name, items.length));
        return null;
      }
      const question = { title: '双向同步', peerCount: items.length, fetchCount: plan.toFetch.length, sendCount: plan.toSend.length, note: '传输在本机 Wi-Fi 内直接进行，内容不经过任何服务器。' };
      if (!(await ui.confirm(question)) || !ui.shown) return null;
      const road: SyncRoad = {
        prefix: LAN_SOURCE_PREFIX,
        peerKey: device.key,
        fetch: (info) => lan.downloadFile(device, info),
        push: (item) => lan.pushFile(device, item),
      };
      const result = await transfer(ui, '正在同步', baby.id, plan, road);
      // A transfer outlives its screen; its counts are then left unreported.
      if (!ui.shown) return null;
      ui.snack(`同步完成：从对方获取 ${result.fetched} 项、发送给对方 ${result.sent} 项${failedSuffix(result)}`);
      return items.length;
    } catch {
      ui.snack(LAN_SYNC_FAILED);
      return null;
    }
  }

  /** Bonds with a device found nearby, remembers it, then runs the Bluetooth sync; true when bonded. */
  async bondWith(device: BtDevice, ui: SyncRunUi): Promise<boolean> {
    const bt = BtShareService.instance;
    if (!(await ui.askToBond(device)) || !ui.shown) return false;
    if (!(await bt.createBond(device.address))) {
      ui.snack('配对请求发送失败，请确认蓝牙已开启');
      return false;
    }
    const bonded = await ui.waitForBond(bt.waitBonded(device.address));
    if (!ui.shown) return false;
    if (!bonded) {
      ui.snack('配对未完成，可在对方手机上重新确认或再次发起');
      return false;
    }
    ui.snack('配对成功，开始同步');
    await bt.addAppPaired(device.address, device.name);
    return true;
  }

  /** A Bluetooth run with a device paired through the app. */
  async syncBt(device: BtDevice, ui: SyncRunUi): Promise<void> {
    const bt = BtShareService.instance;
    const baby = BabyManager.instance.currentBaby;
    if (!baby || !ui.shown) return;
    let session: number | null = null;
    try {
      session = await bt.connect(device.address);
      const manifest = await bt.requestManifest(session);
      const peerKey = jsonText(manifest.deviceKey);
      const items = manifestItems(manifest);
      const plan = await planSync(baby.id, { items, key: peerKey, prefix: BT_SOURCE_PREFIX });
      if (plan.toFetch.length === 0 && plan.toSend.length === 0) {
        ui.snack(equalText(jsonText(manifest.deviceName), items.length));
        return;
      }
      const question = { title: '蓝牙双向同步', peerCount: items.length, fetchCount: plan.toFetch.length, sendCount: plan.toSend.length, note: '蓝牙传输速度较慢，照片多时建议优先使用同一 Wi-Fi。' };
      if (!(await ui.confirm(question)) || !ui.shown) return;
      const open = session;
      const road: SyncRoad = {
        prefix: BT_SOURCE_PREFIX,
        peerKey,
        fetch: (info) => bt.fetchFile(open, info),
        push: (item) => bt.pushItem(open, item),
      };
      const result = await transfer(ui, '蓝牙同步中', baby.id, plan, road);
      await bt.writeFrame(session, { op: 'bye' });
      if (!ui.shown) return;
      ui.snack(`蓝牙同步完成：获取 ${result.fetched} 项、发送 ${result.sent} 项${failedSuffix(result)}`);
    } catch {
      ui.snack(BT_SYNC_FAILED);
    } finally {
      if (session !== null) await bt.close(session);
    }
  }
}
