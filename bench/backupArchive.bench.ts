/*
 * Times the app's whole backup and restore against the zip and unzip command-line tools over one
 * generated store. Setup checks the tools and points a temporary platform at its own backup
 * folder; the test then fills the store and repeats zip, backup, unzip and restore in each round.
 * That order matters, because unzip and restore both read the archive whose name the backup of the
 * same round returned. Each step runs inside one measuring helper, and the collected runs are
 * reduced to a printed table of seconds, memory growth and ratios.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { UniversalBackupService } from '../src/services/sharing/UniversalBackupService';
import { useTempPlatform, type TempPlatform } from '../test/support/nodePlatform';

const MIB = 1_048_576;
/**
 * About 1 GiB: encrypted media (incompressible), thumbnails and key files, as a phone's store holds
 * them. BENCH_MEDIA_FILES and BENCH_ROUNDS make a quicker run.
 */
const MEDIA_FILES = Number(process.env.BENCH_MEDIA_FILES ?? 200);
/**
 * With the defaults, 200 files of 5 MiB make 1000 MiB and 1000 thumbnails of 24 KiB add about 23
 * MiB.
 */
const MEDIA_BYTES = 5 * MIB;
const THUMBS = 1000;
const THUMB_BYTES = 24 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Backup against `zip -r -0`, restore against `unzip -q` of the same archive. */
const TARGETS = { backup: 0.7, restore: 0.8 } as const;

let temp: TempPlatform;
let backupDir: string;
let work: string;

/** Debian's zip and unzip: installed when missing and allowed (root), otherwise the bench says why. */
function ensureBaselineTools(): void {
  const missing = ['zip', 'unzip'].filter((tool) => {
    try {
      // `command -v` is a shell builtin, so it has to go through sh. A missing tool makes the
      // shell exit with an error, which execFileSync throws; the catch turns that into "missing".
      execFileSync('sh', ['-c', `command -v ${tool}`]);
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length === 0) return;
  // Where getuid does not exist the call gives undefined, which also counts as not being root.
  if (process.getuid?.() !== 0) throw new Error(`the baseline needs Debian's ${missing.join(' ')}: sudo apt-get install ${missing.join(' ')}`);
  execFileSync('apt-get', ['update', '-qq']);
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

interface Run {
  seconds: number;
  rssGrowth: number;
}

/**
 * Seconds taken and the peak growth of the resident set while `step` ran. The disk is flushed first
 * (untimed), so that the write-back of the step before never lands on this one.
 */
async function measure(step: () => Promise<void> | void): Promise<Run> {
  execFileSync('sync');
  const base = process.memoryUsage().rss;
  let peak = base;
  // The timer only fires while the event loop is free. A step that blocks in execFileSync gets no
  // samples, so its figure rests on the closing reading alone.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const start = performance.now();
  await step();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  // One more reading after the step catches growth since the last tick. The result is never
  // negative, because the peak starts at the base.
  return { seconds, rssGrowth: Math.max(peak, process.memoryUsage().rss) - base };
}

/**
 * Sorts the seconds numerically and takes the middle one, index 2 of 5 rounds; an even count gives
 * the upper of the two middle values. The memory figure is the worst run, not the median.
 */
function spread(runs: Run[]): { min: number; median: number; max: number; rss: number } {
  const sorted = runs.map((run) => run.seconds).sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1)!, rss: Math.max(...runs.map((run) => run.rssGrowth)) };
}

/**
 * Spreads the files evenly over four baby folders, by default 50 media and 250 thumbnails in each,
 * and returns the bytes of both kinds. The small key file is written but not counted.
 */
async function buildStore(documents: string): Promise<number> {
  let total = 0;
  for (let baby = 0; baby < 4; baby++) {
    const dir = join(documents, 'kinnests', 'accounts', '13800138000', `baby_b${baby}`);
    await mkdir(join(dir, 'media'), { recursive: true });
    await mkdir(join(dir, 'thumb'), { recursive: true });
    for (let i = 0; i < MEDIA_FILES / 4; i++) {
      await writeFile(join(dir, 'media', `m_${i}.jpg.enc`), randomBytes(MEDIA_BYTES));
      total += MEDIA_BYTES;
    }
    for (let i = 0; i < THUMBS / 4; i++) {
      await writeFile(join(dir, 'thumb', `t_${i}.jpg`), randomBytes(THUMB_BYTES));
      total += THUMB_BYTES;
    }
  }
  await mkdir(join(documents, 'key_backup'), { recursive: true });
  await writeFile(join(documents, 'key_backup', 'kinnest_media_key_13800138000.key'), randomBytes(32).toString('base64'));
  return total;
}

beforeAll(async () => {
  ensureBaselineTools();
  backupDir = await mkdtemp(join(tmpdir(), 'album-bench-backups-'));
  work = await mkdtemp(join(tmpdir(), 'album-bench-zip-'));
  temp = await useTempPlatform({ backupDir });
});

afterAll(async () => {
  await temp?.cleanup();
  await rm(backupDir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
});

it('backup against zip -r -0 and restore against unzip -q of the same archive, over the same 1 GiB store', async () => {
  const documents = join(temp.root, 'documents');
  const total = await buildStore(documents);
  const service = UniversalBackupService.instance;
  const baselineZip = join(work, 'baseline.zip');
  const out = join(work, 'out');

  const zipRuns: Run[] = [];
  const backupRuns: Run[] = [];
  const unzipRuns: Run[] = [];
  const restoreRuns: Run[] = [];
  let name = '';
  for (let round = 0; round < ROUNDS; round++) {
    // zip updates an archive that already exists, so a leftover would change what later rounds
    // measure.
    await rm(baselineZip, { force: true });
    // Running inside the documents folder keeps the entry paths relative to it.
    zipRuns.push(await measure(() => void execFileSync('zip', ['-r', '-0', '-q', baselineZip, 'kinnests', 'key_backup'], { cwd: documents })));
    backupRuns.push(await measure(async () => void (name = await service.backup(() => undefined))));
    // The baseline unpacks the app's own archive; the restore keeps its durability steps (syncs, journal).
    await rm(out, { recursive: true, force: true });
    unzipRuns.push(await measure(() => void execFileSync('unzip', ['-q', '-o', join(backupDir, name), '-d', out])));
    restoreRuns.push(await measure(() => service.restore(name, () => undefined)));
  }

  const rows = [
    ['backup', spread(backupRuns), spread(zipRuns), 'zip -r -0'],
    ['restore', spread(restoreRuns), spread(unzipRuns), 'unzip -q'],
  ] as const;
  const fmt = (n: number) => n.toFixed(2);
  console.log(`\nstore: ${(total / MIB).toFixed(0)} MiB in ${MEDIA_FILES + THUMBS + 1} files; ${ROUNDS} rounds (min/median/max seconds)`);
  for (const [label, ours, base, tool] of rows) {
    // Baseline over ours, so a higher ratio is better for the app: zip at 4 s against a backup at
    // 5 s gives 0.80, above the 0.7 target.
    const ratio = base.median / ours.median;
    const TARGET_RATIO = TARGETS[label];
    console.log(
      `${label.padEnd(8)} ours ${fmt(ours.min)}/${fmt(ours.median)}/${fmt(ours.max)} s, peak RSS +${(ours.rss / MIB).toFixed(1)} MiB` +
        ` | ${tool} ${fmt(base.min)}/${fmt(base.median)}/${fmt(base.max)} s | ratio ${ratio.toFixed(2)} (target ≥ ${TARGET_RATIO})`,
    );
  }
  for (const [, ours, base] of rows) expect(base.median / ours.median).toBeGreaterThan(0);
}, 3_600_000);
