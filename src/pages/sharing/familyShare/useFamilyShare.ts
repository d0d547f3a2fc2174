/*
 * Holds the state of the family share screen and the actions its controls call. On mount it
 * questions the platform under a deadline, then listens for Bluetooth discoveries and starts the
 * timers that count the media on trusted phones. The actions hand devices to the sync runs, whose
 * dialogs reach the screen through `overlay`. Values that async code must read at once live in
 * refs, with a state copy beside them for rendering. Unmounting ends the timers and subscriptions,
 * and work that finishes later checks `mounted` before it touches state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BabyDatabase } from '../../../db/BabyDatabase';
import type { BtDevice } from '../../../services/sharing/BtDevice';
import { BtShareService } from '../../../services/sharing/BtShareService';
import { FamilySyncRuns } from '../../../services/sharing/FamilySyncRuns';
import type { LanDevice } from '../../../services/sharing/LanDevice';
import { LanShareService } from '../../../services/sharing/LanShareService';
import { ShareBackgroundService } from '../../../services/sharing/ShareBackgroundService';
import { showConfirm } from '../../../views/dialogs/showConfirm';
import { showSnack } from '../../../views/dialogs/showSnack';
import { useIsMounted } from '../../../views/hooks/useIsMounted';
import type { ShareOverlayState } from './ShareOverlay';
import { useSyncRunUi } from './useSyncRunUi';

/**
 * The pause between rounds of `refreshPeerCounts`; a round asks just the trusted phones that have
 * no count yet, so later rounds are often empty.
 */
const REFRESH_MS = 8000;
const FIRST_REFRESH_MS = 1000;
const SEARCH_SPINNER_MS = 6000;
/**
 * The wait between asking the user for a permission or for Bluetooth and looking again. The
 * outcome is read from that second look, not from the request.
 */
const RECHECK_MS = 1500;
/**
 * The screen leaves its spinner by then even when the platform has not answered (a desktop host that
 * refused this page, went away or is silent): Wi-Fi and Bluetooth then show as unavailable.
 */
const START_DEADLINE_MS = 4000;

const CLEAN_TEXT =
  '将扫描本机相册中通过「家人共享」同步进来的内容，\n拍摄时间、类型、文件大小完全相同的视为重复，\n每组只保留最早的一条，其余删除（含磁盘文件）。\n\n自己拍摄/拍照导入的内容不受影响。';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the start learns of this phone: its address and whether Bluetooth can be used. */
interface SharingProbe {
  localIp: string;
  btUsable: boolean;
}

const UNAVAILABLE: SharingProbe = { localIp: '', btUsable: false };

/** The start's questions to the platform; each one that fails gives the answer of a phone without it. */
async function probeSharing(): Promise<SharingProbe> {
  // Awaited without a catch of its own: if it fails, the whole probe rejects and
  // `probeWithDeadline` turns that into `UNAVAILABLE`, address included.
  await ShareBackgroundService.instance.ensureStarted();
  const localIp = await LanShareService.localIp().catch(() => '');
  const bt = BtShareService.instance;
  // The permission is looked at only after `available` said yes, and a failure of either question
  // counts as no.
  const btUsable = (await bt.available().catch(() => false)) && (await bt.permissionOk().catch(() => false));
  if (btUsable) await ShareBackgroundService.instance._startBtServer();
  return { localIp, btUsable };
}

/** The probe's answer, or "unavailable" once the deadline passes; `late` receives an answer that comes after it. */
function probeWithDeadline(late: (probe: SharingProbe) => void): Promise<SharingProbe> {
  return new Promise((resolve) => {
    // Records that the promise already has its answer. A probe that answers after 3000 ms clears
    // the timer and resolves; one that answers after 5000 ms finds this true, because the timer
    // resolved with `UNAVAILABLE` at 4000 ms, and goes to `late` instead.
    let decided = false;
    const timer = setTimeout(() => {
      decided = true;
      resolve(UNAVAILABLE);
    }, START_DEADLINE_MS);
    // The catch stands before the `then`, so a failed probe also clears the timer and ends the
    // wait at once.
    void probeSharing().catch(() => UNAVAILABLE).then((probe) => {
      clearTimeout(timer);
      if (decided) late(probe);
      else resolve(probe);
      decided = true;
    });
  });
}

/** The state and actions of the family share screen. */
export function useFamilyShare() {
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [localIp, setLocalIp] = useState('');
  const [lanDevices, setLanDevices] = useState<LanDevice[]>([]);
  // Keyed by address, so a device reported twice keeps one entry and the later report replaces the
  // earlier.
  const [btFound, setBtFound] = useState<Map<string, BtDevice>>(new Map());
  const [syncingKeys, setSyncingKeys] = useState<ReadonlySet<string>>(new Set());
  const [btUsable, setBtUsable] = useState(false);
  const [btBusy, setBtBusyState] = useState(false);
  const [btPaired, setBtPaired] = useState<BtDevice[]>([]);
  const [lanSearching, setLanSearching] = useState(true);
  const [lanOn, setLanOn] = useState(false);
  const [btOn, setBtOn] = useState(false);
  const [peerCounts, setPeerCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [overlay, setOverlay] = useState<ShareOverlayState | null>(null);
  // Ends the subscription to found phones; null means not listening. `listLanDevices` assigns it
  // with `??=`, so repeated calls never subscribe twice.
  const lanSubscription = useRef<(() => void) | null>(null);
  // Read by the guards of the Bluetooth actions. The state copy changes only with the next render,
  // too late to stop a second tap that comes right after the first.
  const btBusyRef = useRef(false);
  const syncingRef = useRef(new Set<string>());
  // Also tells which phones have answered: a key found here is not asked again by the refresh, and
  // only a finished sync overwrites its count.
  const countsRef = useRef(new Map<string, number>());
  const ui = useSyncRunUi(mounted, setOverlay);
  const bt = BtShareService.instance;
  const lan = LanShareService.instance;

  const setBtBusy = useCallback((busy: boolean) => {
    btBusyRef.current = busy;
    if (mounted.current) setBtBusyState(busy);
  }, [mounted]);

  const storeCount = useCallback((key: string, count: number) => {
    countsRef.current.set(key, count);
    // A new Map each time, because React skips the render when it is given the same object again.
    if (mounted.current) setPeerCounts(new Map(countsRef.current));
  }, [mounted]);

  const refreshPeerCounts = useCallback(async () => {
    for (const device of LanShareService.instance.knownDevices) {
      // The phones are asked one after the other, and a failed request leaves no entry, which is
      // what makes the next round ask that phone again.
      if (!LanShareService.instance.isTrusted(device.key) || countsRef.current.has(device.key)) continue;
      try {
        storeCount(device.key, (await LanShareService.instance.fetchMediaList(device)).length);
      } catch {
        // Tried again at the next refresh.
      }
    }
  }, [storeCount]);

  /** Lists the phones the Wi-Fi service has found and keeps the list as it finds more. */
  const listLanDevices = useCallback(() => {
    setLanDevices(lan.knownDevices);
    // The service's own list, which it keeps bounded: a phone it dropped to make room goes from the screen too.
    lanSubscription.current ??= lan.onDeviceFound.listen(() => setLanDevices(lan.knownDevices));
  }, [lan]);

  const loadAppPaired = useCallback(async () => {
    const paired = await BtShareService.instance.appPaired();
    if (!mounted.current) return;
    setBtPaired(paired);
    // A phone paired with the app leaves the found list, so it is not listed twice: found A and B
    // with B paired leaves A.
    setBtFound((found) => new Map([...found].filter(([address]) => !paired.some((device) => device.address === address))));
  }, [mounted]);

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let refresh: ReturnType<typeof setInterval> | null = null;
    let discovery: (() => void) | null = null;
    void (async () => {
      // Can run twice: with `UNAVAILABLE` at the deadline and again with the late answer. The
      // Wi-Fi part asks the service itself, so it does not depend on what the probe brought.
      const showProbe = (probe: SharingProbe) => {
        if (!mounted.current) return;
        setLocalIp(probe.localIp);
        setBtUsable(probe.btUsable);
        // The switch shows whether the phone answers others: the background service has usually started it.
        if (LanShareService.instance.running) {
          listLanDevices();
          setLanOn(true);
        }
      };
      // A platform that answers only after the deadline still gets its say.
      showProbe(await probeWithDeadline(showProbe));
      if (!mounted.current) return;
      setLoading(false);
      // Builds on the list React holds at that moment, so devices reported in quick succession do
      // not overwrite one another.
      discovery = BtShareService.instance.onDiscovery.listen((device) => setBtFound((found) => new Map(found).set(device.address, device)));
      await loadAppPaired();
      // The screen may have closed during the await. The cleanup has then already run, and timers
      // started after it would never be cleared.
      if (!mounted.current) return;
      timers.push(setTimeout(() => void refreshPeerCounts(), FIRST_REFRESH_MS));
      // The search spinner ends after this time whether or not a phone was found; the list itself
      // keeps growing through its subscription.
      timers.push(setTimeout(() => mounted.current && setLanSearching(false), SEARCH_SPINNER_MS));
      refresh = setInterval(() => void refreshPeerCounts(), REFRESH_MS);
    })().catch(() => {
      // Nothing left here is expected to fail; the screen then stays as it stands.
    });
    // Leaves the Wi-Fi service running and drops only this screen's listener, while Bluetooth
    // discovery is stopped with the screen.
    return () => {
      for (const timer of timers) clearTimeout(timer);
      if (refresh !== null) clearInterval(refresh);
      discovery?.();
      lanSubscription.current?.();
      lanSubscription.current = null;
      void BtShareService.instance.stopDiscovery().catch(() => undefined);
    };
  }, [mounted, loadAppPaired, refreshPeerCounts, listLanDevices]);

  const setLan = useCallback(async (on: boolean) => {
    if (on) {
      const started = await lan.start().then(() => true, () => false);
      if (started && mounted.current) listLanDevices();
    } else {
      await lan.stop().catch(() => undefined);
      // Unsubscribed before the list is emptied, so that a phone found late cannot fill it again.
      // Clearing the ref lets the next start subscribe anew.
      lanSubscription.current?.();
      lanSubscription.current = null;
      if (mounted.current) setLanDevices([]);
    }
    if (mounted.current) setLanOn(on);
  }, [lan, listLanDevices, mounted]);

  /** True when Bluetooth became usable (the screen still shown). */
  const enableBluetooth = useCallback(async (): Promise<boolean> => {
    if (btBusyRef.current) return false;
    // Taken before the first await, so a second call returns false instead of asking the user
    // twice. The `finally` gives it back on every way out, refusals and errors included.
    setBtBusy(true);
    const refuse = (text: string) => {
      showSnack(text);
      return false;
    };
    try {
      if (!(await bt.available())) return refuse('本机不支持蓝牙');
      if (!(await bt.permissionOk())) {
        await bt.requestPermission();
        await sleep(RECHECK_MS);
        if (!(await bt.permissionOk())) return refuse('需要「附近的设备」权限才能搜索和配对，请允许后重试');
      }
      if (!(await bt.enabled())) {
        await bt.requestEnable();
        await sleep(RECHECK_MS);
        if (!(await bt.enabled())) return refuse('请打开系统蓝牙后再试');
      }
      await ShareBackgroundService.instance._startBtServer();
      await bt.startDiscovery();
      if (!mounted.current) return false;
      setBtUsable(true);
      showSnack('蓝牙共享已开启，正在搜索附近的设备…');
      return true;
    } finally {
      setBtBusy(false);
    }
  }, [bt, mounted, setBtBusy]);

  const setBt = useCallback(async (on: boolean) => {
    if (on) {
      // When the start already found Bluetooth usable, the enabling steps are skipped and only
      // discovery is started.
      if (!btUsable) {
        // Usable only when every enabling step went through, the system switch included.
        const usable = await enableBluetooth().catch(() => false);
        if (!mounted.current) return;
        if (!usable) return setBtOn(false);
      }
      await bt.startDiscovery().catch(() => false);
    } else {
      await bt.stopDiscovery().catch(() => undefined);
      if (mounted.current) setBtFound(new Map());
    }
    if (mounted.current) setBtOn(on);
  }, [bt, btUsable, enableBluetooth, mounted]);

  const sync = useCallback(async (device: LanDevice) => {
    // The guard is per device: a second tap on the same phone is dropped, while another phone can
    // sync at the same time.
    if (syncingRef.current.has(device.key)) return;
    syncingRef.current.add(device.key);
    setSyncingKeys(new Set(syncingRef.current));
    try {
      const count = await FamilySyncRuns.instance.syncLan(device, ui);
      // A null result leaves the count already on screen as it was.
      if (count !== null) storeCount(device.key, count);
    } finally {
      syncingRef.current.delete(device.key);
      if (mounted.current) setSyncingKeys(new Set(syncingRef.current));
    }
  }, [mounted, storeCount, ui]);

  const syncBt = useCallback(async (device: BtDevice) => {
    // One flag serves all Bluetooth work, so a sync is refused while any device is syncing or
    // pairing and while Bluetooth is being enabled.
    if (btBusyRef.current) return;
    setBtBusy(true);
    try {
      await FamilySyncRuns.instance.syncBt(device, ui);
    } finally {
      setBtBusy(false);
    }
  }, [setBtBusy, ui]);

  const pairAndSyncBt = useCallback(async (device: BtDevice) => {
    if (btBusyRef.current) return;
    setBtBusy(true);
    let bonded = false;
    try {
      bonded = await FamilySyncRuns.instance.bondWith(device, ui);
      if (bonded) await loadAppPaired();
    } finally {
      setBtBusy(false);
    }
    // Must come after the `finally`: `syncBt` takes the same busy flag and would return at once if
    // it were still set. `bonded` is declared outside the try so that it can be read here.
    if (bonded && mounted.current) await syncBt(device);
  }, [loadAppPaired, mounted, setBtBusy, syncBt, ui]);

  const cleanDuplicates = useCallback(async () => {
    const yes = await showConfirm({ title: '清理重复数据', message: CLEAN_TEXT, confirmText: '开始清理' });
    if (!yes || !mounted.current) return;
    const removed = await BabyDatabase.current.removeLanDuplicates();
    showSnack(removed < 1 ? '没有发现重复数据' : `已清理 ${removed} 条重复记录`);
  }, [mounted]);

  return {
    loading, localIp, deviceName: lan.deviceName, lanDevices, btFound: [...btFound.values()], syncingKeys, btUsable, btBusy, btPaired,
    lanSearching, lanOn, btOn, peerCounts, overlay, isTrusted: (key: string) => lan.isTrusted(key),
    setLan, setBt, sync, syncBt, pairAndSyncBt, cleanDuplicates,
  };
}

/**
 * Derived from what the hook returns, so a member added or renamed there changes the type that
 * sections such as `LanSection` take.
 */
export type FamilyShareState = ReturnType<typeof useFamilyShare>;
