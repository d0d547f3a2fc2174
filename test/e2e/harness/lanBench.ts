// Bench page: the Wi-Fi peer service on the real web adapters, under the desktop host that serves it
// (its sockets come through the host's bridge), over a signed-in store with one baby.
import { DateTime } from '../../../src/models/DateTime';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { MediaImporter } from '../../../src/services/media/MediaImporter';
import type { LanDevice } from '../../../src/services/sharing/LanDevice';
import { LanShareService } from '../../../src/services/sharing/LanShareService';
import { agreeingPairingPrompt } from '../../support/agreeingPairingPrompt';
import { MP4_HEAD } from '../../support/mediaHeads';

export interface LanBench {
  /** Starts the peer service; every pairing request is answered yes. */
  start(): Promise<string>;
  /** Imports `mib` MiB of noise as a video; its row id. */
  addVideo(mib: number): Promise<string>;
  waitForDevice(key: string): Promise<void>;
  pairWith(key: string): Promise<boolean>;
  /** Downloads the peer's first item to a temporary file and deletes it; the milliseconds it took. */
  timedDownload(key: string): Promise<number>;
  heapBytes(): number;
  /** Serves `mib` MiB of noise from memory on the port, to every request. */
  serveNoise(port: number, mib: number): Promise<void>;
  /** Reads a whole reply and drops it (or, with `toFile`, writes it to a temporary file); the milliseconds it took. */
  timedFetch(url: string, toFile: boolean): Promise<number>;
}

declare global {
  interface Window {
    lanBench?: LanBench;
  }
}

installPlatform(createWebPlatform());
const lan = () => LanShareService.instance;

function device(key: string): LanDevice {
  const found = lan().knownDevices.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`no device ${key}`);
  return found;
}

async function writeNoise(path: string, mib: number): Promise<void> {
  const piece = new Uint8Array(1024 * 1024);
  let seed = 7;
  for (let i = 0; i < piece.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    piece[i] = seed >> 16;
  }
  const output = await platform().files.openWrite(path);
  // A video's start, so that the import takes the noise for one.
  for (let i = 0; i < mib; i++) await output.write(i === 0 ? Uint8Array.from([...MP4_HEAD, ...piece.subarray(MP4_HEAD.length)]) : piece);
  await output.close();
}

async function start(): Promise<void> {
  await AppSettings.instance.load();
  await AppSettings.instance.agreePrivacy();
  await AppSettings.instance.setLoginPhone(`1390000${Math.floor(Math.random() * 9000 + 1000)}`);
  await AppPaths.instance.init();
  await BabyManager.instance.init();
  const baby = await BabyManager.instance.addBaby({ name: '小禾', gender: 'girl', birthday: new Date(2024, 0, 1), coverColor: 0 });
  await BabyManager.instance.setCurrentBaby(baby.id);
  window.lanBench = {
    async start() {
      lan().onPairRequest.listen((request) => request.respond(true));
      await lan().start();
      return lan().deviceKey;
    },
    async addVideo(mib) {
      const file = '/tmp/bench_video.mp4';
      await writeNoise(file, mib);
      const id = await MediaImporter.instance.importPlainFile(baby.id, file, true, '', 'sys:big', DateTime.fromMillis(Date.UTC(2024, 0, 1)));
      await platform().files.remove(file).catch(() => undefined);
      if (id === null) throw new Error('not imported');
      return String(id);
    },
    async waitForDevice(key) {
      while (!lan().knownDevices.some((candidate) => candidate.key === key)) {
        await new Promise<void>((resolve) => {
          const stop = lan().onDeviceFound.listen(() => {
            stop();
            resolve();
          });
        });
      }
    },
    pairWith: (key) => lan().pairWith(device(key), agreeingPairingPrompt),
    async timedDownload(key) {
      const [info] = await lan().fetchMediaList(device(key));
      const started = performance.now();
      const path = await lan().downloadFile(device(key), info);
      const elapsed = performance.now() - started;
      await platform().files.remove(path);
      return elapsed;
    },
    async serveNoise(port, mib) {
      const piece = new Uint8Array(1024 * 1024).fill(7);
      await platform().httpServer.listen({ port }, async (_request, response) => {
        for (let i = 0; i < mib; i++) await response.write(piece);
      });
    },
    async timedFetch(url, toFile) {
      const started = performance.now();
      const reply = await platform().httpStream.open({ method: 'GET', url, connectTimeoutMs: 5000 });
      if (toFile) {
        const output = await platform().files.openWrite('/tmp/bench_fetch.bin');
        await reply.body.pipeTo(new WritableStream({ write: (piece) => output.write(piece) }));
        await output.close();
      } else {
        await reply.body.pipeTo(new WritableStream());
      }
      const elapsed = performance.now() - started;
      if (toFile) await platform().files.remove('/tmp/bench_fetch.bin');
      return elapsed;
    },
    heapBytes: () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  };
}

void start();
