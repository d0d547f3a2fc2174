import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelRegistry } from '../../../../src/platform/ChannelRegistry';
import { DateTime } from '../../../../src/models/DateTime';
import { AppEvents } from '../../../../src/services/core/AppEvents';
import type { MediaItem } from '../../../../src/models/MediaItem';
import { BtDevice } from '../../../../src/services/sharing/BtDevice';
import { BtShareService } from '../../../../src/services/sharing/BtShareService';
import { BT_SYNC_FAILED, FamilySyncRuns, type SyncQuestion, type SyncRunUi } from '../../../../src/services/sharing/FamilySyncRuns';
import { LanMediaInfo } from '../../../../src/services/sharing/LanMediaInfo';
import type { PairingPrompt } from '../../../../src/services/sharing/PairingPrompt';
import { PHASE_FETCHING, PHASE_SENDING, SyncProgress } from '../../../../src/services/sharing/SyncProgress';
import { runSyncTransfer, type SyncRoad } from '../../../../src/services/sharing/SyncTransfer';
import { BtAir, BtStandInHost } from '../../../support/bt/BtStandInHost';
import { agreeingPairingPrompt } from '../../../support/agreeingPairingPrompt';
import { useSharingStore, type SharingStore } from '../../../support/sharingStore';
import { jpegOf } from '../media/imageFixtures';

const ME = '02:00:00:00:00:01';
let store: SharingStore;
let host: BtStandInHost;

/** A screen that answers yes to everything and records what it was shown. */
function recordingUi(): SyncRunUi & { snacks: string[]; questions: SyncQuestion[]; phases: string[] } {
  // The functions below write to this same object, so the caller reads the lists after the run.
  // They are filled in the order of the calls.
  const ui = {
    shown: true,
    snacks: [] as string[],
    questions: [] as SyncQuestion[],
    phases: [] as string[],
    waitForPairing: (_device: unknown, pair: (prompt: PairingPrompt) => Promise<boolean>) => pair(agreeingPairingPrompt),
    confirm: async (question: SyncQuestion) => {
      ui.questions.push(question);
      return true;
    },
    showProgress: async (_title: string, progress: SyncProgress, transfer: Promise<void>) => {
      ui.phases.push(progress.phase);
      // The transfer is awaited without a catch, so an error in it reaches the run as it would
      // with a real progress screen.
      await transfer;
    },
    waitForBond: (bonding: Promise<boolean>) => bonding,
    askToBond: async () => true,
    snack: (text: string) => void ui.snacks.push(text),
  };
  return ui;
}

beforeEach(async () => {
  store = await useSharingStore();
  host = new BtStandInHost(new BtAir(), ME, '妈妈的手机');
  await BtShareService.instance.startServer();
});

afterEach(async () => {
  await BtShareService.instance.stopServer();
  host.remove();
  await store.done();
});

describe('sync transfer', () => {
  it('counts fetched, sent and failed items and removes every temporary file', async () => {
    const files = store.platform.files;
    // Item 1 of this peer is already stored under the key the transfer will build from prefix,
    // peer key and id. Its fetch succeeds but its import does not, which makes it the one failure
    // counted below.
    await store.addMedia(jpegOf(8, 8), 'lan:PEER:1');
    const mine = [await store.addMedia(jpegOf(9, 9), 'cam:a'), await store.addMedia(jpegOf(10, 10), 'cam:b')];
    const peerItems = ['1', '2', '3'].map((id) => new LanMediaInfo(id, false, '2025-01-0' + id + 'T08:00:00.000', 100, ''));
    const temps: string[] = [];
    const pushed: MediaItem[] = [];
    const road: SyncRoad = {
      prefix: 'lan:',
      peerKey: 'PEER',
      async fetch(info) {
        const path = `${files.temporaryDir}/peer_${info.id}.jpg`;
        await files.writeFile(path, jpegOf(20 + Number(info.id), 12));
        // Every path is noted, including the one of the item that fails, because its temporary
        // file must go as well.
        temps.push(path);
        return path;
      },
      // Array push returns the new length, so this is true for each item.
      push: async (item) => pushed.push(item) > 0,
    };
    // Three fetches and two sends make a total of 5; the flag says that there is something to
    // fetch.
    const progress = new SyncProgress(5, true);
    const seen: string[] = [];
    progress.onChange.listen(() => seen.push(`${progress.phase}${progress.done}`));
    // The screens reload once, after the fetched items are all in and before anything is sent.
    const stop = AppEvents.mediaVersion.addListener(() => seen.push('media changed'));
    await runSyncTransfer(store.babyId, { toFetch: peerItems, toSend: mine }, road, progress);
    stop();
    expect([progress.fetched, progress.sent, progress.failed]).toEqual([2, 2, 1]);
    // Failed items move the count too, so fetching reaches 3 although only two items came in. The
    // switch to sending is announced once with the count still at 3, before the first item is
    // sent.
    expect(seen).toEqual([`${PHASE_FETCHING}1`, `${PHASE_FETCHING}2`, `${PHASE_FETCHING}3`, 'media changed', `${PHASE_SENDING}3`, `${PHASE_SENDING}4`, `${PHASE_SENDING}5`]);
    for (const temp of temps) expect(await files.exists(temp)).toBe(false);
    // One item was there before, two were added as this phone's own and two came from the peer: 1
    // + 2 + 2 = 5.
    expect((await store.rows()).length).toBe(5);
  });

  it('starts in the sending phase when there is nothing to fetch, and counts a throwing push as failed', async () => {
    const item = await store.addMedia(jpegOf(9, 9), 'cam:c');
    const progress = new SyncProgress(1, false);
    expect(progress.phase).toBe(PHASE_SENDING);
    // Both directions reject, but with an empty fetch list only push is called.
    const road: SyncRoad = { prefix: 'bt:', peerKey: 'P', fetch: () => Promise.reject(new Error('no')), push: () => Promise.reject(new Error('gone')) };
    const before = AppEvents.mediaVersion.value;
    await runSyncTransfer(store.babyId, { toFetch: [], toSend: [item] }, road, progress);
    // The failed item still counts as done, so the fraction reaches 1 and the progress does not
    // hang short of its end.
    expect([progress.sent, progress.failed, progress.fraction]).toEqual([0, 1, 1]);
    // Nothing new on this phone: the screens are left as they are.
    expect(AppEvents.mediaVersion.value).toBe(before);
  });
});

describe('Bluetooth sync run', () => {
  it('reports equal contents with the peer item count and asks nothing', async () => {
    await store.addMedia(jpegOf(9, 9), 'cam:d', { takenAt: DateTime.parse('2025-02-01T09:00:00.000') });
    const ui = recordingUi();
    // The target is this phone's own address, so it reads its own list and the contents are bound
    // to be equal. The name in the message differs from the one given to BtDevice here, so it is
    // not taken from that argument.
    await FamilySyncRuns.instance.syncBt(new BtDevice('妈妈的手机', ME), ui);
    expect(ui.snacks).toEqual(['"我的手机"与本机内容一致（TA 共 1 项），无需同步']);
    expect(ui.questions).toEqual([]);
    // The run must also give its connection back when there is nothing to transfer.
    expect(host.openSessions).toBe(0);
  });

  it('ends with the Bluetooth failure text when the peer cannot be reached', async () => {
    const ui = recordingUi();
    // No host on this air has the address ending in 99.
    await FamilySyncRuns.instance.syncBt(new BtDevice('远方', '02:00:00:00:00:99'), ui);
    expect(ui.snacks).toEqual([BT_SYNC_FAILED]);
  });

  it('bonds with a found device, remembers it first, and reports a bond request the system refuses', async () => {
    const air = new BtAir();
    host.remove();
    // The new host is stored in the outer variable, so that afterEach removes this one and not the
    // one already removed. Both hosts need the same air to find each other.
    host = new BtStandInHost(air, ME, '妈妈的手机');
    // The peer is given a ChannelRegistry of its own, whereas this phone's host is made without
    // one.
    const peer = new BtStandInHost(air, 'AA', '爸爸的手机', new ChannelRegistry());
    const ui = recordingUi();
    expect(await FamilySyncRuns.instance.bondWith(new BtDevice('爸爸的手机', 'AA'), ui)).toBe(true);
    expect((await BtShareService.instance.appPaired()).map((device) => device.address)).toEqual(['AA']);
    expect(ui.snacks).toEqual(['配对成功，开始同步']);
    // Nobody on the air answers to ZZ, so the request itself fails. That has its own message,
    // unlike a request that was sent and never confirmed.
    expect(await FamilySyncRuns.instance.bondWith(new BtDevice('?', 'ZZ'), ui)).toBe(false);
    expect(ui.snacks.at(-1)).toBe('配对请求发送失败，请确认蓝牙已开启');
    peer.remove();
  });

  it('gives up on a bond the peer never confirms after 20 seconds, and remembers nothing', async () => {
    const air = new BtAir();
    host.remove();
    host = new BtStandInHost(air, ME, '妈妈的手机');
    const peer = new BtStandInHost(air, 'AB', '爷爷的手机', new ChannelRegistry());
    // The request still goes out; only the confirmation stays away.
    peer.acceptBonds = false;
    const ui = recordingUi();
    // Faked before bondWith is called, so that the timers it sets are the ones moved forward
    // below. The async advance also lets promises settle between timers.
    vi.useFakeTimers();
    try {
      const bonding = FamilySyncRuns.instance.bondWith(new BtDevice('爷爷的手机', 'AB'), ui);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await bonding).toBe(false);
    } finally {
      // Real timers have to be back even after a failure, since the teardown that follows is
      // asynchronous too.
      vi.useRealTimers();
    }
    expect(ui.snacks).toEqual(['配对未完成，可在对方手机上重新确认或再次发起']);
    // A device is remembered only once its bond is complete.
    expect(await BtShareService.instance.appPaired()).toEqual([]);
    peer.remove();
  });
});
