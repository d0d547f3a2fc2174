/*
 * Measures how fast a video downloads between two app instances that run as Chromium pages behind
 * desktop hosts, each pair in its own network namespace, with the same transfer between two Node
 * app processes as the baseline. Setup builds the page and the host, starts both kinds of
 * instance, pairs them and leaves the keys and the item id in module variables that the test
 * reads. The first app instance sends and the second receives throughout. After the main
 * comparison the test times plain byte streams over parts of the same path, which shows where the
 * time goes. Without network namespaces setup returns at once and the test is skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { formatStats } from './roundStats';
import { MP4_HEAD } from '../test/support/mediaHeads';
import { writeNoise } from './writeNoise';
import type { LanBench } from '../test/e2e/harness/lanBench';
import { launchPipeChromium, type PipePage } from './pipeChromium';
import { launchNamespacedHost, type NamespacedHost } from '../test/support/host/namespacedApp';
import { createNetnsPair, netnsUnavailable, type NetnsPair } from '../test/support/phones/NetnsPair';
import { launchTwoPhones, type TwoPhones } from '../test/support/phones/twoPhones';

/** The video sent: 256 MiB, or BENCH_LAN_MIB for a quicker run. */
const MIB = Number(process.env.BENCH_LAN_MIB ?? 256);
const RUNS = Number(process.env.BENCH_LAN_RUNS ?? 3);
/**
 * Null when namespaces can be used, otherwise the reason they cannot. It is worked out while the
 * module loads because skipIf needs it before any hook runs.
 */
const unavailable = netnsUnavailable();

let phones: TwoPhones | null = null;
let network: NetnsPair | null = null;
/** One app instance: its host, and the bench page in a Chromium beside it. */
interface BenchApp {
  host: NamespacedHost;
  page: PipePage;
}

/**
 * The position carries meaning: index 0 is the sender and index 1 the receiver, matching the order
 * of the network's namespaces and addresses.
 */
const apps: BenchApp[] = [];
const buildDirs: string[] = [];
let nodeKeyA = '';
let nodeItemId = '';
let browserKeyA = '';

/**
 * Reads the resident size from the Linux proc file, which gives it in kB: 204800 kB becomes
 * 209715200 bytes. A status without that line counts as 0.
 */
async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * What a bench page method resolves to, so that each step call is typed by the method's name.
 */
type Result<K extends keyof LanBench> = Awaited<ReturnType<LanBench[K]>>;

/** Runs one step of the bench page in the instance's page. */
function step<K extends keyof LanBench>(app: BenchApp, name: K, ...args: (string | number | boolean)[]): Promise<Result<K>> {
  // The call is sent as source text, so arguments must survive JSON: `addVideo` with 256 becomes
  // `window.lanBench.addVideo(...[256])`.
  return app.page.evaluate(`window.lanBench.${name}(...${JSON.stringify(args)})`);
}

/** Resolves once the bench page has set itself up. */
function benchReady(page: PipePage): Promise<void> {
  // Looks every 20 ms, inside the page, and rejects after 60 s so that a page that fails to load
  // ends the setup with a clear error.
  return page.evaluate(`new Promise((ready, fail) => {
    const given = Date.now();
    const look = () => (window.lanBench ? ready(null) : Date.now() - given > 60000 ? fail(new Error('the bench page did not start')) : setTimeout(look, 20));
    look();
  })`);
}

/** Runs the download while sampling the hosts' resident memory and the pages' heaps; its time and peak growths. */
async function measuredBrowserDownload(): Promise<{ ms: number; hosts: number[]; pages: number[] }> {
  const b = apps[1];
  // The bases are read before the download starts; all growth is counted from them.
  const hostBase = await Promise.all(apps.map((app) => rssOf(app.host.hostPid)));
  const pageBase = await Promise.all(apps.map((app) => step(app, 'heapBytes')));
  const hostPeak = [...hostBase];
  const pagePeak = [...pageBase];
  let sampling = true;
  // Started without await, so it runs alongside the download. Each pass reads both hosts and both
  // pages and then rests 50 ms, so a shorter peak between two passes can go unnoticed.
  const sampler = (async () => {
    while (sampling) {
      const hosts = await Promise.all(apps.map((app) => rssOf(app.host.hostPid)));
      const pages = await Promise.all(apps.map((app) => step(app, 'heapBytes')));
      hosts.forEach((value, i) => (hostPeak[i] = Math.max(hostPeak[i], value)));
      pages.forEach((value, i) => (pagePeak[i] = Math.max(pagePeak[i], value)));
      await new Promise((done) => setTimeout(done, 50));
    }
  })();
  const ms = await step(b, 'timedDownload', browserKeyA);
  // Clearing the flag ends the loop after its current pass. Waiting for the sampler lets that pass
  // finish before the peaks are read, and passes on an error it met.
  sampling = false;
  await sampler;
  return { ms, hosts: hostPeak.map((peak, i) => peak - hostBase[i]), pages: pagePeak.map((peak, i) => peak - pageBase[i]) };
}

/** A plain Node server in the namespace that sends `mib` MiB of one byte to every request: a sender without a browser. */
async function nodeNoiseServer(namespace: string, port: number, mib: number): Promise<ChildProcess> {
  // The script is text for `node -e`, with the size and port filled in here. It writes pieces of 1
  // MiB and waits for `drain` whenever the socket's buffer is full, so the server never holds the
  // whole body in memory.
  const script = `const piece = Buffer.alloc(1 << 20, 7);
require('node:http').createServer(async (_request, response) => {
  for (let i = 0; i < ${mib}; i++) if (!response.write(piece)) await new Promise((done) => response.once('drain', done));
  response.end();
}).listen(${port}, () => console.log('listening'));`;
  const server = spawn('ip', ['netns', 'exec', namespace, process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The only output is the line logged once the port is open, so the first data means that
  // requests can be sent.
  await new Promise((done) => server.stdout!.once('data', done));
  return server;
}

const summary = (values: number[]) => formatStats(values, '').trimEnd();

/**
 * Holds only for transfers of the full MIB size: 256 MiB in 2000 ms is 128 MiB/s.
 */
const mibps = (ms: number) => MIB / (ms / 1000);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

beforeAll(async () => {
  if (unavailable) return;
  // The bench page is a harness page; the host serves that build.
  const harnessDir = await mkdtemp(join(resolve('node_modules'), '.bench-harness-'));
  const hostDir = await mkdtemp(join(resolve('node_modules'), '.desktop-host-'));
  buildDirs.push(harnessDir, hostDir);
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--mode', 'harness', '--outDir', harnessDir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_API_BASE_URL: '' },
    stdio: 'inherit',
  });
  // The path of the built host is the last line the script prints; whatever it prints before that
  // is dropped.
  const hostEntry = execFileSync(process.execPath, ['scripts/buildHost.mjs', hostDir], { encoding: 'utf8' }).trim().split('\n').at(-1)!;
  network = createNetnsPair('hb');
  // One after the other, so that the order of `apps` follows the order of the namespaces.
  for (const namespace of network.namespaces) {
    const host = await launchNamespacedHost(namespace, hostEntry, harnessDir, null);
    const page = await launchPipeChromium(host.chromiumCommand, `${host.url}/test/e2e/harness/lanBench.html`).catch(async (error: unknown) => {
      // The host is not in `apps` yet, so the teardown would not find it; it has to be closed here
      // before the error goes on.
      await host.close();
      throw error;
    });
    // Recorded before the wait for the bench page, so that a page that never gets ready is still
    // closed by the teardown.
    apps.push({ host, page });
    await benchReady(page);
  }
  const [a, b] = apps;
  // The video is in place before sharing starts, and both sides must have seen each other before
  // the receiver asks to pair.
  await step(a, 'addVideo', MIB);
  browserKeyA = await step(a, 'start');
  const browserKeyB = await step(b, 'start');
  await step(a, 'waitForDevice', browserKeyB);
  await step(b, 'waitForDevice', browserKeyA);
  if (!(await step(b, 'pairWith', browserKeyA))) throw new Error('browser pairing failed');

  // The same transfer between two Node app processes: the baseline.
  phones = await launchTwoPhones('hn');
  await mkdir(join(phones.a.root, 'tmp', 'fixtures'), { recursive: true });
  // A file of the same size as the browser's video: a video header first, so that it is a
  // plausible MP4, then noise.
  await writeNoise(join(phones.a.root, 'tmp', 'fixtures', 'big.mp4'), MIB * 1024 * 1024, MP4_HEAD);
  await phones.a.call('addMedia', { file: '/tmp/fixtures/big.mp4', isVideo: true, takenAtMs: Date.UTC(2024, 0, 1), srcKey: 'sys:big' });
  ({ key: nodeKeyA } = await phones.a.call('startSharing', {}));
  const { key: nodeKeyB } = await phones.b.call('startSharing', {});
  await phones.a.call('waitForDevice', { key: nodeKeyB });
  await phones.b.call('waitForDevice', { key: nodeKeyA });
  // Set before the other phone asks, so that the pairing request finds its answer ready.
  await phones.a.call('setPairAnswer', { answer: 'yes' });
  if (!(await phones.b.call('pairWith', { key: nodeKeyA }))) throw new Error('node pairing failed');
  [{ id: nodeItemId }] = await phones.b.call('fetchMediaList', { key: nodeKeyA });
}, 900_000);

afterAll(async () => {
  // Every instance is closed even when one fails to, so that no host outlives the run.
  const closing = await Promise.allSettled(apps.splice(0).flatMap((app) => [app.page.close(), app.host.close()]));
  network?.remove();
  await phones?.close();
  for (const dir of buildDirs) await rm(dir, { recursive: true, force: true });
  const failed = closing.find((result) => result.status === 'rejected');
  // Thrown last, so that the network, the phones and the build folders are dealt with first.
  if (failed) throw failed.reason;
}, 120_000);

it.skipIf(unavailable !== null)('"/file" between two browser instances through their desktop hosts against two Node app processes', async () => {
  const nodeDownload = () => phones!.b.call('timedDownload', { key: nodeKeyA, id: nodeItemId });
  // One warm-up each: the decrypt cache of the serving side is filled by the first download.
  await measuredBrowserDownload();
  await nodeDownload();
  const browser: number[] = [];
  const node: number[] = [];
  const hostGrowth: number[][] = [];
  const pageGrowth: number[][] = [];
  for (let i = 0; i < RUNS; i++) {
    // Browser and Node downloads take turns, so that a slow spell of the machine weighs on both
    // sides.
    const run = await measuredBrowserDownload();
    browser.push(mibps(run.ms));
    hostGrowth.push(run.hosts);
    pageGrowth.push(run.pages);
    node.push(mibps(await nodeDownload()));
  }
  // The sending page now serves plain noise through its host, which leaves out the app's own file
  // serving. The last argument of `timedFetch` chooses between keeping the bytes in memory and
  // writing them to a file.
  await step(apps[0], 'serveNoise', 48_093, MIB);
  const bridgeOnly: number[] = [];
  const bridgeToFile: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bridgeOnly.push(mibps(await step(apps[1], 'timedFetch', `http://${network!.addresses[0]}:48093/`, false)));
    bridgeToFile.push(mibps(await step(apps[1], 'timedFetch', `http://${network!.addresses[0]}:48093/`, true)));
  }
  // The receiving half alone: a Node server beside the sending host, the receiving page through its host.
  const server = await nodeNoiseServer(network!.namespaces[0], 48_094, MIB);
  const receiveOnly: number[] = [];
  const receiveToFile: number[] = [];
  // The server is a separate process, so it is stopped even when a fetch fails.
  try {
    for (let i = 0; i < RUNS; i++) {
      receiveOnly.push(mibps(await step(apps[1], 'timedFetch', `http://${network!.addresses[0]}:48094/`, false)));
      receiveToFile.push(mibps(await step(apps[1], 'timedFetch', `http://${network!.addresses[0]}:48094/`, true)));
    }
  } finally {
    server.kill();
  }
  console.log(`  bridge alone, memory to memory MiB/s: ${summary(bridgeOnly)}; into a file: ${summary(bridgeToFile)}`);
  console.log(`  receiving half alone (Node server to page), memory MiB/s: ${summary(receiveOnly)}; into a file: ${summary(receiveToFile)}`);
  // Each browser run is divided by the Node run that followed it: 90 against 120 MiB/s gives 0.75,
  // printed as 75 beside the target of 0.6.
  const ratios = browser.map((value, i) => value / node[i]);
  console.log(`"/file" download of ${MIB} MiB, ${RUNS} runs`);
  console.log(`  browser through desktop hosts MiB/s: ${summary(browser)}`);
  console.log(`  Node app processes MiB/s: ${summary(node)}`);
  console.log(`  ratio (target >= 0.6): ${summary(ratios.map((ratio) => ratio * 100))} %`);
  // Every entry holds one growth per instance, sender first.
  console.log(`  host memory growth, sender: ${hostGrowth.map(([a]) => mib(a)).join(', ')} MiB; receiver: ${hostGrowth.map(([, b]) => mib(b)).join(', ')} MiB`);
  console.log(`  page heap growth, sender: ${pageGrowth.map(([a]) => mib(a)).join(', ')} MiB; receiver: ${pageGrowth.map(([, b]) => mib(b)).join(', ')} MiB`);
});

// Adds a skipped test whose name carries the reason, so that the test report says why nothing was
// measured.
if (unavailable !== null) {
  it.skip(`desktop host transfer benchmark: skipped because ${unavailable}`, () => undefined);
}
