// One phone of a two-phone test: the whole service stack in its own process, over its own storage
// root, driven by JSON lines on stdin ({ id, cmd, args }) and answering on stdout ({ id, result }
// or { id, error, code }).
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createInterface } from 'node:readline';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { installPlatform, platform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { appNavigatorKey, type DialogSpec } from '../../../src/services/core/appNavigatorKey';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import { MediaImporter } from '../../../src/services/media/MediaImporter';
import { LanDevice } from '../../../src/services/sharing/LanDevice';
import { LanShareService } from '../../../src/services/sharing/LanShareService';
import { LAN_DEVICE_NAME_PREF, LAN_PAIR_SECRET_PREFIX } from '../../../src/services/sharing/lanProtocol';
import type { PairingPrompt } from '../../../src/services/sharing/PairingPrompt';
import { ShareBackgroundService } from '../../../src/services/sharing/ShareBackgroundService';
import { SyncDiff } from '../../../src/services/sharing/SyncDiff';
import { BtDevice } from '../../../src/services/sharing/BtDevice';
import { BtShareService } from '../../../src/services/sharing/BtShareService';
import { FamilySyncRuns, type SyncRunUi } from '../../../src/services/sharing/FamilySyncRuns';
import { FullDiskFiles } from '../FullDiskFiles';
import { BtAir, BtStandInHost } from '../bt/BtStandInHost';
import { PairImpostor } from './PairImpostor';
import { PeerServerFaults } from './PeerServerFaults';
import { RecordingHttpStream } from './RecordingHttpStream';
import { BtSocketRadio } from '../bt/BtSocketRadio';
import type { ObservedSyncRun, PhoneCommands } from './PhoneCommands';

/** The port the stand-in Bluetooth host takes sessions on, in the phone's own network namespace. */
const BT_SESSION_PORT = 48100;
const radio = new BtSocketRadio(BT_SESSION_PORT);
let btHost: BtStandInHost | null = null;

const root = process.argv[2];
const nodePlatform = createNodePlatform({ root });
const disk = new FullDiskFiles(nodePlatform.files);
// A phone that leaves the Wi-Fi stops answering altogether until it is started again.
const peerFaults = new PeerServerFaults(nodePlatform.httpServer, () => void ShareBackgroundService.instance.stopAll());
const wire = new RecordingHttpStream(nodePlatform.httpStream);
installPlatform({ ...nodePlatform, files: disk.port, httpServer: peerFaults.port, httpStream: wire.port });

type PairAnswer = 'yes' | 'no' | 'never' | 'hold';
let pairAnswer: PairAnswer = 'never';
const questions: string[] = [];
/** Questions kept open in the 'hold' mode, until `answerHeld` gives the user's tap. */
const held: ((agree: boolean) => void)[] = [];
let rawServer: ReturnType<typeof createServer> | null = null;
let impostor: PairImpostor | null = null;
/** What this phone's own pairings showed its user. */
const prompted = { codes: [] as string[], oldVersionQuestions: 0 };

/** This phone's user while it waits for the other phone: confirms the code, or answers the old-version question. */
function pairingUser(code: 'yes' | 'no', oldVersion: 'yes' | 'no'): PairingPrompt {
  return {
    confirmCode: async (shown) => {
      prompted.codes.push(shown);
      return code === 'yes';
    },
    peerAgreed: () => undefined,
    confirmOldVersion: async () => {
      prompted.oldVersionQuestions++;
      return oldVersion === 'yes';
    },
  };
}

/** A question that stays until the user taps, or until it is closed because its request has ended. */
function openQuestion<T>(spec: DialogSpec<T>, wait: (resolve: (value: T | undefined) => void) => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    spec.closeOn?.addEventListener('abort', () => resolve(undefined), { once: true });
    wait(resolve);
  });
}

/** Connections opened by `stallRequests`, until each one closes. */
const stalled = new Set<Promise<void>>();

// The user of this phone, as the background service's dialog meets it.
appNavigatorKey.current = {
  showDialog: <T>(spec: DialogSpec<T>): Promise<T | undefined> => {
    questions.push(spec.message);
    if (pairAnswer === 'never') return openQuestion(spec, () => undefined);
    const choose = (agree: boolean) => spec.actions.find((action) => (action.text === '同意') === agree)?.value;
    if (pairAnswer === 'hold') return openQuestion(spec, (resolve) => held.push((agree) => resolve(choose(agree))));
    return Promise.resolve(choose(pairAnswer === 'yes'));
  },
  showSnack: () => undefined,
};

const lan = () => LanShareService.instance;

function device(key: string): LanDevice {
  const found = lan().knownDevices.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`no device ${key}`);
  return found;
}

function babyId(): string {
  const id = BabyManager.instance.currentId;
  if (!id) throw new Error('no baby');
  return id;
}

async function sha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  const reader = platform().files.openRead(path).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
  }
  return hash.digest('hex');
}

const commands: PhoneCommands = {
  async setup({ phone, pairWaitMs, network, deviceName }) {
    if (deviceName !== undefined) await platform().preferences.setString(LAN_DEVICE_NAME_PREF, deviceName);
    await AppSettings.instance.load();
    await AppSettings.instance.agreePrivacy();
    await AppSettings.instance.setLoginPhone(phone);
    await AppPaths.instance.init();
    await BabyManager.instance.init();
    const baby = await BabyManager.instance.addBaby({ name: '小禾', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
    await BabyManager.instance.setCurrentBaby(baby.id);
    if (pairWaitMs !== undefined || network) lan().configureNetwork({ ...network, ...(pairWaitMs === undefined ? {} : { pairAnswerWaitMs: pairWaitMs }) });
    return null;
  },
  async reopen() {
    await AppSettings.instance.load();
    await AppPaths.instance.init();
    await BabyManager.instance.init();
    return BabyManager.instance.currentId;
  },
  async startSharing() {
    await ShareBackgroundService.instance.ensureStarted();
    return { key: lan().deviceKey, httpPort: lan().httpPort, udpPort: lan().udpPort, localIp: await LanShareService.localIp() };
  },
  async stopSharing() {
    await ShareBackgroundService.instance.stopAll();
    return null;
  },
  async setPairAnswer({ answer }) {
    pairAnswer = answer;
    return null;
  },
  async questions() {
    return [...questions];
  },
  async answerHeld({ answer }) {
    for (const respond of held.splice(0)) respond(answer === 'yes');
    return null;
  },
  async waitForDevice({ key }) {
    for (;;) {
      const found = lan().knownDevices.find((candidate) => candidate.key === key);
      if (found) return { key: found.key, name: found.name, address: found.address, port: found.port };
      await new Promise<void>((resolve) => {
        const stop = lan().onDeviceFound.listen(() => {
          stop();
          resolve();
        });
      });
    }
  },
  async isTrusted({ key }) {
    return lan().isTrusted(key);
  },
  async addMedia({ file, isVideo, takenAtMs, srcKey, note }) {
    const id = await MediaImporter.instance.importPlainFile(babyId(), file, isVideo, note ?? '', srcKey, DateTime.fromMillis(takenAtMs));
    if (id === null) throw new Error(`not imported: ${srcKey}`);
    return id;
  },
  async pairWith({ key, code = 'yes', oldVersion = 'no', address }) {
    const found = device(key);
    const target = address === undefined ? found : new LanDevice(found.key, found.name, address, found.port);
    return lan().pairWith(target, pairingUser(code, oldVersion));
  },
  async pairPrompts() {
    return { codes: [...prompted.codes], oldVersionQuestions: prompted.oldVersionQuestions };
  },
  async questionCodes() {
    return questions.map((message) => /配对码 (\d{3}) (\d{3})：/.exec(message)?.slice(1).join('') ?? null);
  },
  async losePairSecret({ key }) {
    await platform().secureStore.delete(`${LAN_PAIR_SECRET_PREFIX}${key}`);
    await ShareBackgroundService.instance.stopAll();
    await ShareBackgroundService.instance.ensureStarted();
    return null;
  },
  async impostor({ mode, port = 48090 }) {
    await impostor?.close();
    impostor = mode === null ? null : await PairImpostor.listen(port, mode);
    return impostor?.port ?? null;
  },
  async impostorCodes() {
    return [...(impostor?.codes ?? [])];
  },
  async fetchMediaList({ key }) {
    return (await lan().fetchMediaList(device(key))).map((info) => ({ ...info }));
  },
  async download({ key, id }) {
    const info = (await lan().fetchMediaList(device(key))).find((item) => item.id === id);
    if (!info) throw new Error(`no item ${id}`);
    const path = await lan().downloadFile(device(key), info);
    try {
      return { sha: await sha256(path), size: (await platform().files.stat(path))?.size ?? -1 };
    } finally {
      await platform().files.remove(path);
    }
  },
  async push({ key, srcKey }) {
    const item = (await BabyDatabase.forBaby(babyId()).getMedia({ limit: 100_000 })).find((row) => row.srcKey === srcKey);
    if (!item) throw new Error(`no item ${srcKey}`);
    return lan().pushFile(device(key), item);
  },
  async sync({ key, run }) {
    const peer = device(key);
    const remote = await lan().fetchMediaList(peer);
    const diff = new SyncDiff();
    const db = BabyDatabase.forBaby(babyId());
    const toFetch = diff.toFetch({ items: remote, key, prefix: 'lan:' }, await diff.localSignatures(babyId()), await db.allSrcKeys());
    const toSend = await diff.toSend(await db.getMedia({ limit: 100_000 }), remote);
    if (run) {
      for (const info of toFetch) {
        const path = await lan().downloadFile(peer, info);
        try {
          await MediaImporter.instance.importPlainFile(babyId(), path, info.isVideo, info.note, `lan:${key}:${info.id}`, DateTime.parse(info.takenAt));
        } finally {
          await platform().files.remove(path);
        }
      }
      for (const item of toSend) if (!(await lan().pushFile(peer, item))) throw new Error(`push refused: ${item.srcKey}`);
    }
    return { toFetch: toFetch.map((info) => info.id), toSend: toSend.map((item) => item.srcKey) };
  },
  async rows() {
    const rows = await BabyDatabase.forBaby(babyId()).getMedia({ limit: 100_000 });
    const described = [];
    for (const row of rows) {
      const plain = await MediaCrypto.instance.decryptToTemp(row.path);
      try {
        described.push({ srcKey: row.srcKey, type: row.type, takenMs: row.takenAt.epochMs, note: row.note, sha: await sha256(plain) });
      } finally {
        await platform().files.remove(plain);
      }
    }
    return described;
  },
  async leftovers() {
    const listed = await platform().files.list('/tmp', { recursive: true });
    return listed.filter((entry) => entry.kind === 'file' && !entry.path.includes('/baby_media_cache/') && !entry.path.includes('/fixtures/')).map((entry) => entry.path);
  },
  async memory() {
    return process.memoryUsage().rss;
  },
  async timedDownload({ key, id }) {
    const info = (await lan().fetchMediaList(device(key))).find((item) => item.id === id);
    if (!info) throw new Error(`no item ${id}`);
    const started = performance.now();
    const path = await lan().downloadFile(device(key), info);
    const elapsed = performance.now() - started;
    await platform().files.remove(path);
    return elapsed;
  },
  async timedPush({ key, srcKey }) {
    const item = (await BabyDatabase.forBaby(babyId()).getMedia({ limit: 100_000 })).find((row) => row.srcKey === srcKey);
    if (!item) throw new Error(`no item ${srcKey}`);
    await MediaCrypto.instance.decryptToCache(item.path);
    const started = performance.now();
    await lan().pushFile(device(key), item);
    return performance.now() - started;
  },
  async cachedCopy({ srcKey }) {
    const item = (await BabyDatabase.forBaby(babyId()).getMedia({ limit: 100_000 })).find((row) => row.srcKey === srcKey);
    if (!item) throw new Error(`no item ${srcKey}`);
    return MediaCrypto.instance.decryptToCache(item.path);
  },
  async rawServe({ file, port, pieceBytes }) {
    const real = join(root, ...file.split('/'));
    rawServer = createServer((incoming, outgoing) => {
      if (incoming.method !== 'GET') {
        void pipeline(incoming, createWriteStream(join(root, 'tmp', 'raw_upload'))).then(() => outgoing.end('{}'));
        return;
      }
      void pipeline(createReadStream(real, { highWaterMark: pieceBytes }), outgoing).catch(() => undefined);
    });
    await new Promise<void>((resolve) => rawServer?.listen(port, '0.0.0.0', resolve));
    return null;
  },
  async rawCopy({ url, upload }) {
    return new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const outgoing = request(url, { method: upload ? 'POST' : 'GET', agent: false }, (reply) => {
        if (upload) {
          reply.resume();
          reply.on('end', () => resolve(performance.now() - started));
          return;
        }
        void pipeline(reply, createWriteStream(join(root, 'tmp', 'raw_download'))).then(() => resolve(performance.now() - started), reject);
      });
      outgoing.on('error', reject);
      if (upload) void pipeline(createReadStream(join(root, ...upload.split('/'))), outgoing).catch(reject);
      else outgoing.end();
    });
  },
  async recordRequests({ on }) {
    wire.recording = on;
    return null;
  },
  async capturedRequests() {
    return [...wire.captured];
  },
  async trustWithoutSecret({ key }) {
    await lan().trustedKeys.add(key);
    return null;
  },
  async realPath({ path }) {
    return join(root, ...path.split('/'));
  },
  async hasPairSecret({ key }) {
    return lan().pairSecrets.has(key);
  },
  async pairSecretState({ key }) {
    if (!lan().pairSecrets.has(key)) return 'none';
    return lan().pairSecrets.isPending(key) ? 'pending' : 'confirmed';
  },
  async deviceAddress({ key }) {
    return lan().knownDevices.find((candidate) => candidate.key === key)?.address ?? null;
  },
  async announceAs({ key, name }) {
    const socket = await platform().udp.bind({ port: 0, address: '0.0.0.0', reuseAddress: true, broadcast: true });
    try {
      const bytes = new TextEncoder().encode(JSON.stringify({ app: 'sprig_album_v1', key, name, http: 48090 }));
      await socket.send(bytes, 48091, '255.255.255.255');
    } finally {
      await socket.close();
    }
    return null;
  },
  async rawRequest({ url, method, headers, body }) {
    return new Promise((resolve, reject) => {
      const outgoing = request(url, { method, headers, agent: false }, (reply) => {
        const pieces: Buffer[] = [];
        reply.on('data', (piece: Buffer) => pieces.push(piece));
        reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: { ...reply.headers } as Record<string, string>, body: Buffer.concat(pieces).toString('base64') }));
        reply.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(body === undefined ? undefined : Buffer.from(body, 'base64'));
    });
  },
  async stallRequests({ url, count, text, creepMs }) {
    const { hostname, port } = new URL(url);
    const opened = Array.from({ length: count }, async () => {
      const socket = connect({ host: hostname, port: Number(port) });
      socket.on('error', () => undefined);
      // Whatever the phone answers is read and dropped, so that its close is seen.
      socket.resume();
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      stalled.add(closed);
      socket.write(text);
      // A creeping body sends one more space now and then: never still long enough to look idle.
      const creep = creepMs === undefined ? null : setInterval(() => socket.write(' '), creepMs);
      void closed.then(() => {
        stalled.delete(closed);
        if (creep) clearInterval(creep);
      });
    });
    await Promise.all(opened);
    return null;
  },
  async stalledOpen() {
    return stalled.size;
  },
  async stalledClosed() {
    await Promise.all([...stalled]);
    return null;
  },
  async startBluetooth({ address }) {
    const air = new BtAir();
    air.far = radio;
    btHost = new BtStandInHost(air, address, '家人的手机');
    await radio.listen(btHost, address);
    await BtShareService.instance.startServer();
    return null;
  },
  async btOpenSessions() {
    return btHost?.openSessions ?? 0;
  },
  async deleteCurrentBaby() {
    await BabyManager.instance.deleteBaby(babyId());
    return BabyManager.instance.currentId;
  },
  async bluetoothFault(faults) {
    if (!btHost) throw new Error('Bluetooth not started');
    Object.assign(btHost.faults, faults);
    return null;
  },
  async diskFull({ dir, roomBytes }) {
    if (dir === null) disk.clear();
    else {
      disk.full = dir === 'store' ? AppPaths.instance.rootDir : platform().files.temporaryDir;
      disk.roomBytes = roomBytes;
    }
    return null;
  },
  async peerServerFault(fault) {
    peerFaults.next = fault;
    return null;
  },
  async storeOrphans() {
    const rows = await BabyDatabase.forBaby(babyId()).getMedia({ limit: 100_000 });
    const kept = new Set(rows.flatMap((row) => [row.path, row.thumbPath]));
    const stored = [];
    for (const dir of [await AppPaths.instance.babyMediaDir(babyId()), await AppPaths.instance.babyThumbDir(babyId())]) {
      stored.push(...(await platform().files.list(dir, { recursive: true })).filter((entry) => entry.kind === 'file'));
    }
    return stored.map((entry) => entry.path).filter((path) => !kept.has(path));
  },
  async syncRun(args) {
    const ui = yesUi();
    await runOn(args, ui);
    return ui.snacks;
  },
  async observedSyncRun({ answer, leaveAfter, ...road }) {
    const ui = yesUi();
    const seen: ObservedSyncRun = { snacks: ui.snacks, questions: [], total: null, steps: [] };
    ui.confirm = async (question) => {
      seen.questions.push(question);
      return answer === 'yes';
    };
    ui.showProgress = async (_title, progress, transfer) => {
      seen.total = progress.total;
      seen.steps.push({ done: progress.done, phase: progress.phase });
      const stop = progress.onChange.listen(() => {
        seen.steps.push({ done: progress.done, phase: progress.phase });
        // The user leaves the screen while the transfer goes on.
        if (leaveAfter !== undefined && progress.done >= leaveAfter) ui.shown = false;
      });
      await transfer.finally(stop);
    };
    await runOn(road, ui);
    return seen;
  },
};

function runOn(road: { road: 'lan'; key: string } | { road: 'bt'; address: string }, ui: SyncRunUi): Promise<unknown> {
  return road.road === 'lan' ? FamilySyncRuns.instance.syncLan(device(road.key), ui) : FamilySyncRuns.instance.syncBt(new BtDevice('家人的手机', road.address), ui);
}

/** The share screen's side of a sync run: open throughout, and the user agrees to everything. */
function yesUi(): SyncRunUi & { snacks: string[]; shown: boolean } {
  const snacks: string[] = [];
  return {
    shown: true,
    snacks,
    waitForPairing: (_device, pair) => pair(pairingUser('yes', 'no')),
    confirm: async () => true,
    showProgress: (_title, _progress, transfer) => transfer,
    waitForBond: (bonding) => bonding,
    askToBond: async () => true,
    snack: (text) => void snacks.push(text),
  };
}

const output = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const { id, cmd, args } = JSON.parse(line) as { id: number; cmd: keyof PhoneCommands; args: never };
  const run = commands[cmd] as (args: never) => Promise<unknown>;
  run(args).then(
    (result) => output({ id, result }),
    (error: unknown) => output({ id, error: error instanceof Error ? error.message : String(error), code: (error as { code?: string }).code }),
  );
});
process.stdin.on('end', () => {
  void impostor?.close();
  // Every preference and secret on the disk before the process goes, as when the app is closed.
  void ShareBackgroundService.instance
    .stopAll()
    .finally(() => nodePlatform.settled())
    .finally(() => process.exit(0));
});
output({ ready: true });
