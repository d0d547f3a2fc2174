import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import { formatStats } from './roundStats';
import { writeNoise } from './writeNoise';
import { netnsUnavailable } from '../test/support/phones/NetnsPair';
import type { PhoneProcess } from '../test/support/phones/PhoneProcess';
import { launchTwoPhones, type TwoPhones } from '../test/support/phones/twoPhones';

/** The video sent: 256 MiB, or BENCH_LAN_MIB for a quicker run. */
const MIB = Number(process.env.BENCH_LAN_MIB ?? 256);
const RUNS = Number(process.env.BENCH_LAN_RUNS ?? 3);
const BASELINE_PORT = 48_092;
const unavailable = netnsUnavailable();

let phones: TwoPhones;
let keyA = '';
let keyB = '';

/** Runs the transfer while sampling both processes' resident memory; its time and each side's peak growth. */
async function measured(run: () => Promise<number>): Promise<{ ms: number; growth: [number, number] }> {
  const sides: PhoneProcess[] = [phones.a, phones.b];
  const base = await Promise.all(sides.map((side) => side.call('memory', {})));
  const peak = [...base];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = await Promise.all(sides.map((side) => side.call('memory', {})));
      now.forEach((rss, i) => (peak[i] = Math.max(peak[i], rss)));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const ms = await run();
  sampling = false;
  await sampler;
  return { ms, growth: [peak[0] - base[0], peak[1] - base[1]] };
}

const summary = (values: number[]) => formatStats(values, '').trimEnd();

const mibps = (ms: number) => MIB / (ms / 1000);
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function compare(label: string, service: () => Promise<number>, baseline: () => Promise<number>): Promise<void> {
  await service();
  await baseline();
  const ours: number[] = [];
  const raw: number[] = [];
  const growth: [number, number][] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await measured(service);
    ours.push(mibps(run.ms));
    growth.push(run.growth);
    raw.push(mibps(await baseline()));
  }
  const ratios = ours.map((value, i) => value / raw[i]);
  console.log(`${label} of ${MIB} MiB, ${RUNS} runs`);
  console.log(`  peer service MiB/s: ${summary(ours)}`);
  console.log(`  raw Node HTTP copy MiB/s: ${summary(raw)}`);
  console.log(`  ratio (target >= 0.7): ${summary(ratios.map((ratio) => ratio * 100))} %`);
  console.log(`  memory growth, sender: ${growth.map(([a]) => mib(a)).join(', ')} MiB; receiver: ${growth.map(([, b]) => mib(b)).join(', ')} MiB`);
}

beforeAll(async () => {
  if (unavailable) return;
  phones = await launchTwoPhones('bn');
  await mkdir(join(phones.a.root, 'tmp', 'fixtures'), { recursive: true });
  await writeNoise(join(phones.a.root, 'tmp', 'fixtures', 'big.mp4'), MIB * 1024 * 1024);
  await phones.a.call('addMedia', { file: '/tmp/fixtures/big.mp4', isVideo: true, takenAtMs: Date.UTC(2024, 0, 1), srcKey: 'sys:big' });
  ({ key: keyA } = await phones.a.call('startSharing', {}));
  ({ key: keyB } = await phones.b.call('startSharing', {}));
  await phones.a.call('waitForDevice', { key: keyB });
  await phones.b.call('waitForDevice', { key: keyA });
  await phones.b.call('setPairAnswer', { answer: 'yes' });
  if (!(await phones.a.call('pairWith', { key: keyB }))) throw new Error('pairing failed');
}, 600_000);

afterAll(async () => {
  await phones?.close();
}, 60_000);

it.skipIf(unavailable !== null)('"/file" and "/receive" of a large video against a raw Node HTTP copy', async () => {
  const [item] = await phones.b.call('fetchMediaList', { key: keyA });
  const plain = await phones.a.call('cachedCopy', { srcKey: 'sys:big' });
  await phones.a.call('rawServe', { file: plain, port: BASELINE_PORT });
  await phones.b.call('rawServe', { file: '/tmp/unused', port: BASELINE_PORT });
  const [addressA, addressB] = phones.addresses;
  await compare(
    '"/file" download',
    () => phones.b.call('timedDownload', { key: keyA, id: item.id }),
    () => phones.b.call('rawCopy', { url: `http://${addressA}:${BASELINE_PORT}/` }),
  );
  await compare(
    '"/receive" push (the receiver also encrypts and imports it)',
    () => phones.a.call('timedPush', { key: keyB, srcKey: 'sys:big' }),
    () => phones.a.call('rawCopy', { url: `http://${addressB}:${BASELINE_PORT}/`, upload: plain }),
  );
});

if (unavailable !== null) {
  it.skip(`Wi-Fi transfer benchmark: skipped because ${unavailable}`, () => undefined);
}
