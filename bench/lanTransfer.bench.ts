/*
 * Measures how fast a large video moves between phone processes in separate network namespaces, by
 * download and by push. The setup hook launches three phones, writes the video on the sender and
 * pairs it with one receiver by secret and with the other without. The test wraps each way of
 * sending in a Contender, and compare runs them in turn, with measured sampling memory where
 * phones are named. Contender order matters: the first is the one judged and the last is the
 * baseline. Pairing has to be finished before any transfer, because it decides which kind of
 * transfer is timed.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { formatStats } from './roundStats';
import { MP4_HEAD } from '../test/support/mediaHeads';
import { writeNoise } from './writeNoise';
import { netnsUnavailable } from '../test/support/phones/NetnsPair';
import type { PhoneProcess } from '../test/support/phones/PhoneProcess';
import { launchPhones, type PhoneGroup } from '../test/support/phones/twoPhones';

/** The video sent: 256 MiB, or BENCH_LAN_MIB for a quicker run. */
const MIB = Number(process.env.BENCH_LAN_MIB ?? 256);
const RUNS = Number(process.env.BENCH_LAN_RUNS ?? 3);
const BASELINE_PORT = 48_092;
/** The pieces the plain baseline server streams the file in. */
const BASELINE_PIECE = 1024 * 1024;
/**
 * Null means the namespaces can be used; otherwise it holds the reason, which the setup hook,
 * skipIf and the skipped test at the end all read.
 */
const unavailable = netnsUnavailable();
const curlMissing = spawnSync('curl', ['--version'], { stdio: 'ignore' }).status === 0 ? null : 'curl is missing (apt-get install -y curl)';

/** A sends; B is paired with it with a secret (sealed bodies, MACs); C as phones were paired before secrets. */
let group: PhoneGroup;
let a: PhoneProcess;
let b: PhoneProcess;
let c: PhoneProcess;
let keyA = '';
let keyB = '';
let keyC = '';

/** Runs the transfer while sampling the processes' resident memory; its time and each side's peak growth. */
async function measured(sides: PhoneProcess[], run: () => Promise<number>): Promise<{ ms: number; growth: number[] }> {
  const base = await Promise.all(sides.map((side) => side.call('memory', {})));
  const peak = [...base];
  let sampling = true;
  // Runs alongside the transfer. A sample is taken about every 20 ms plus the time of the calls,
  // so a shorter spike can be missed.
  const sampler = (async () => {
    while (sampling) {
      const now = await Promise.all(sides.map((side) => side.call('memory', {})));
      now.forEach((rss, i) => (peak[i] = Math.max(peak[i], rss)));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const ms = await run();
  // The flag has to drop before the sampler is awaited, since its loop ends on nothing else.
  // Awaiting it also lets the last sample count towards the peak.
  sampling = false;
  await sampler;
  // Growth is relative to the start: a side that began at 100 MiB and peaked at 130 MiB reports 30
  // MiB, in bytes.
  return { ms, growth: peak.map((value, i) => value - base[i]) };
}

const summary = (values: number[]) => formatStats(values, '').trimEnd();
/**
 * 256 MiB in 2000 ms gives 128 MiB/s.
 */
const mibps = (ms: number) => MIB / (ms / 1000);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface Contender {
  label: string;
  run: () => Promise<number>;
  /** The phones whose memory is watched while it runs (sender first). */
  sides?: PhoneProcess[];
}

/** The contenders one after another in every round, after one warm-up each; MiB/s and ratios to the last one. */
async function compare(title: string, target: number, contenders: Contender[]): Promise<void> {
  for (const contender of contenders) await contender.run();
  const speeds = contenders.map(() => [] as number[]);
  const growth = contenders.map(() => [] as number[][]);
  for (let round = 0; round < RUNS; round++) {
    // Contenders alternate within a round instead of each doing all its runs at once, so a slow
    // spell of the machine tends to touch them all. The ratios below rely on this, as they pair
    // values of the same round.
    for (const [i, contender] of contenders.entries()) {
      // Contenders without sides, such as curl, are timed directly and get an empty growth entry,
      // which keeps the indexes aligned.
      const run = contender.sides ? await measured(contender.sides, contender.run) : { ms: await contender.run(), growth: [] };
      speeds[i].push(mibps(run.ms));
      growth[i].push(run.growth);
    }
  }
  const baseline = speeds[speeds.length - 1];
  console.log(`${title}, ${MIB} MiB, ${RUNS} runs`);
  for (const [i, contender] of contenders.entries()) {
    console.log(`  ${contender.label} MiB/s: ${summary(speeds[i])}`);
    if (contender.sides) console.log(`    memory growth, sender: ${growth[i].map(([s]) => mib(s)).join(', ')} MiB; receiver: ${growth[i].map(([, r]) => mib(r)).join(', ')} MiB`);
  }
  // Ratios are taken per round and then summarised: 80 MiB/s against 100 MiB/s gives 80 %, which
  // just meets a target of 0.8.
  console.log(`  ratio of the first to the last (target >= ${target}): ${summary(speeds[0].map((value, i) => (value / baseline[i]) * 100))} %`);
}

/** Runs curl inside a phone's network namespace; the milliseconds the transfer took, as curl measured it. */
function curl(namespace: string, args: string[]): number {
  // The empty Expect header stops curl from waiting for a "100 Continue" before an upload. The
  // time is written to stdout, so callers must send the body elsewhere with -o or Number would not
  // parse the result. With --fail an HTTP error becomes a non-zero exit, which throws here. The
  // call blocks this process, so no memory sampling could run during it.
  const seconds = execFileSync('ip', ['netns', 'exec', namespace, 'curl', '-sS', '--fail', '-H', 'Expect:', '-w', '%{time_total}', ...args], { encoding: 'utf8' });
  return Number(seconds) * 1000;
}

beforeAll(async () => {
  if (unavailable) return;
  group = await launchPhones('bn', 3);
  [a, b, c] = group.phones;
  await mkdir(join(a.root, 'tmp', 'fixtures'), { recursive: true });
  await writeNoise(join(a.root, 'tmp', 'fixtures', 'big.mp4'), MIB * 1024 * 1024, MP4_HEAD);
  await a.call('addMedia', { file: '/tmp/fixtures/big.mp4', isVideo: true, takenAtMs: Date.UTC(2024, 0, 1), srcKey: 'sys:big' });
  ({ key: keyA } = await a.call('startSharing', {}));
  ({ key: keyB } = await b.call('startSharing', {}));
  ({ key: keyC } = await c.call('startSharing', {}));
  // A must see both receivers, and each of them must see A, before any pairing starts.
  for (const [phone, keys] of [[a, [keyB, keyC]], [b, [keyA]], [c, [keyA]]] as const) {
    for (const key of keys) await phone.call('waitForDevice', { key });
  }
  // B's answer is set before A asks, because pairWith is awaited on the next line.
  await b.call('setPairAnswer', { answer: 'yes' });
  // Both ends are checked, so that a failed pairing stops the benchmark instead of timing the
  // wrong kind of transfer under the sealed label.
  if (!(await a.call('pairWith', { key: keyB })) || !(await b.call('hasPairSecret', { key: keyA }))) throw new Error('pairing with a secret failed');
  await a.call('trustWithoutSecret', { key: keyC });
  await c.call('trustWithoutSecret', { key: keyA });
}, 600_000);

afterAll(async () => {
  // The group stays undefined when the setup returned early.
  await group?.close();
}, 60_000);

it.skipIf(unavailable !== null)('"/file" and "/receive" of a large video: sealed and proven, without a secret, and a plain server with curl', async () => {
  const [item] = await b.call('fetchMediaList', { key: keyA });
  const plain = await a.call('cachedCopy', { srcKey: 'sys:big' });
  // curl runs outside the phone process and needs the path on disk, while calls to a phone take
  // the phone's own paths.
  const plainOnDisk = await a.call('realPath', { path: plain });
  const [addressA, addressB] = group.addresses;
  const [namespaceA, namespaceB] = group.namespaces;
  const curlTarget = join(b.root, 'tmp', 'curl_download');
  // A's plain server is the source of the curl download; B's, on the same port in its own
  // namespace, receives the curl upload.
  await a.call('rawServe', { file: plain, port: BASELINE_PORT, pieceBytes: BASELINE_PIECE });
  await b.call('rawServe', { file: '/tmp/unused', port: BASELINE_PORT });

  const sealedDownload: Contender = { label: 'paired with a secret (sealed, MACs)', run: () => b.call('timedDownload', { key: keyA, id: item.id }), sides: [a, b] };
  const plainDownload: Contender = { label: 'paired without a secret', run: () => c.call('timedDownload', { key: keyA, id: item.id }), sides: [a, c] };
  const sealedPush: Contender = { label: 'paired with a secret (sealed, MACs)', run: () => a.call('timedPush', { key: keyB, srcKey: 'sys:big' }), sides: [a, b] };
  const plainPush: Contender = { label: 'paired without a secret', run: () => a.call('timedPush', { key: keyC, srcKey: 'sys:big' }), sides: [a, c] };
  await compare('"/file" download', 0.8, [sealedDownload, plainDownload]);
  await compare('"/receive" push (the receiver also encrypts and imports it)', 0.8, [sealedPush, plainPush]);
  // Leaves after the phone-to-phone comparisons, so those are still reported on a machine without
  // curl.
  if (curlMissing) {
    console.log(`Against a plain server with curl: skipped because ${curlMissing}`);
    return;
  }
  const curlDownload: Contender = {
    label: `plain Node server in ${BASELINE_PIECE / 1024} KiB pieces, curl to a file`,
    run: async () => curl(namespaceB, ['-o', curlTarget, `http://${addressA}:${BASELINE_PORT}/`]),
  };
  const curlUpload: Contender = {
    label: 'curl upload to a plain Node server writing a file',
    run: async () => curl(namespaceA, ['-o', '/dev/null', '-T', plainOnDisk, `http://${addressB}:${BASELINE_PORT}/`]),
  };
  // The sealed transfer is run again here rather than reusing its earlier speeds, so both sides of
  // the ratio come from the same rounds.
  await compare('"/file" download against curl', 0.7, [sealedDownload, curlDownload]);
  await compare('"/receive" push against curl', 0.7, [sealedPush, curlUpload]);
});

// Registers a skipped test whose title carries the reason, so that it shows up in the report.
if (unavailable !== null) {
  it.skip(`Wi-Fi transfer benchmark: skipped because ${unavailable}`, () => undefined);
}
