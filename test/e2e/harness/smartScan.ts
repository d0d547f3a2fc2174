// Test page: the smart scan over a gallery folder of demo photos in the page, against the content
// analysis alone, with the longest frame while each scan runs.
import sample1 from '@vladmandic/face-api/demo/sample1.jpg?url';
import sample2 from '@vladmandic/face-api/demo/sample2.jpg?url';
import sample3 from '@vladmandic/face-api/demo/sample3.jpg?url';
import sample4 from '@vladmandic/face-api/demo/sample4.jpg?url';
import sample5 from '@vladmandic/face-api/demo/sample5.jpg?url';
import sample6 from '@vladmandic/face-api/demo/sample6.jpg?url';
import { Baby } from '../../../src/models/Baby';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { WebGallery } from '../../../src/platform/web/WebGallery';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { AnalysisCache } from '../../../src/services/recognition/AnalysisCache';
import { BabyContentAnalyzer } from '../../../src/services/recognition/BabyContentAnalyzer';
import { FaceEngine } from '../../../src/services/recognition/FaceEngine';
import { GalleryScanner } from '../../../src/services/recognition/GalleryScanner';
import { SmartPickMode } from '../../../src/services/recognition/SmartPickMode';
import type { SmartScanHarnessApi, SmartScanRound } from './SmartScanHarnessApi';

/**
 * Measures a gallery scan against plain scoring of the same pictures. `prepare` must finish first:
 * it fills a folder in the page's private file system with copies of the samples, installs a
 * platform whose gallery reads that folder, and leaves the thumbnail paths in `thumbnails`. Each
 * `round` then scores those thumbnails directly, scans with an emptied cache and scans again with
 * the cache filled, and `withFrames` times both scans.
 */
const SAMPLES = [sample1, sample2, sample3, sample4, sample5, sample6];
const SCAN_THUMBNAIL = { width: 512, height: 512, quality: 85 };
const baby = new Baby({ id: 'b1700000000000', name: '朵朵', gender: '', birthday: new Date(2025, 0, 1), avatarPath: null, coverPath: null, coverColor: 0, createdAt: '' });

/**
 * Written by `prepare` and read by `round`, which also takes its length as the number of photos a
 * scan must account for.
 */
let thumbnails: string[] = [];

async function prepare(photos: number): Promise<number> {
  const opfs = await navigator.storage.getDirectory();
  // Photos of an earlier, larger run would otherwise stay in the folder and be scanned too. The
  // removal fails when there is no such folder yet, which is fine.
  await opfs.removeEntry('bench_gallery', { recursive: true }).catch(() => undefined);
  const root = await opfs.getDirectoryHandle('bench_gallery', { create: true });
  const camera = await root.getDirectoryHandle('Camera', { create: true });
  const bytes = await Promise.all(SAMPLES.map(async (url) => (await fetch(url)).blob()));
  for (let i = 0; i < photos; i++) {
    // The samples repeat in turn: photo 7 becomes IMG_0007.jpg with the bytes at index 7 % 6 = 1,
    // the second sample.
    const writable = await (await camera.getFileHandle(`IMG_${String(i).padStart(4, '0')}.jpg`, { create: true })).createWritable();
    await writable.write(bytes[i % bytes.length]);
    // The content reaches the file only on close; until then the gallery would not see it.
    await writable.close();
  }
  const web = createWebPlatform();
  // Only the gallery is replaced. This comes before the settings and paths are loaded, as they
  // need an installed platform.
  installPlatform({ ...web, gallery: new WebGallery({ files: web.files, directory: root }) });
  await AppSettings.instance.load();
  await AppSettings.instance.setLoginPhone('__local__');
  await AppPaths.instance.init();
  const gallery = platform().gallery;
  const assets = await gallery.assets('all', 0, photos);
  thumbnails = [];
  for (const [i, asset] of assets.entries()) {
    const path = `${platform().files.temporaryDir}/bench_thumbs/${i}.jpg`;
    await platform().files.writeFile(path, (await gallery.thumbnail(asset.id, SCAN_THUMBNAIL))!);
    thumbnails.push(path);
  }
  // Loading is waited for here, so that it does not count in the first timed round.
  await FaceEngine.instance.ensureLoadedWaiting();
  // Every model once, outside the rounds.
  await BabyContentAnalyzer.instance.score(thumbnails[0], null, false);
  return assets.length;
}

/** Runs `work` while recording the gaps between animation frames. */
async function withFrames(work: () => Promise<unknown>): Promise<{ ms: number; longestFrameMs: number }> {
  let longest = 0;
  // Animation frame timestamps share the clock of `performance.now()`, so the first gap can be
  // counted from here.
  let last = performance.now();
  let running = true;
  const tick = (now: number) => {
    if (!running) return;
    longest = Math.max(longest, now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  running = false;
  // The stretch since the last frame counts as well. If the last frame came at 100 ms and the work
  // then blocked the page until 400 ms, no tick would have recorded those 300 ms.
  return { ms, longestFrameMs: Math.max(longest, performance.now() - last) };
}

const scan = () => GalleryScanner.instance.scanCandidates(baby, SmartPickMode.containsBaby, () => undefined);

async function round(): Promise<SmartScanRound> {
  const rawStart = performance.now();
  for (const path of thumbnails) await BabyContentAnalyzer.instance.score(path, null, false);
  const rawMs = performance.now() - rawStart;
  const cache = AnalysisCache.instance;
  // Results of an earlier round would turn the first scan into a cached one, so the maps are
  // emptied before it.
  cache.items.clear();
  cache.times.clear();
  cache.matches.clear();
  cache.loaded = true;
  const first = await withFrames(scan);
  // A scan that analysed fewer photos would give a time that cannot be compared with `rawMs`, so
  // the round fails instead of reporting it.
  if (GalleryScanner.instance.lastStats.newAnalyses !== thumbnails.length) throw new Error('the first scan did not analyse every photo');
  // The same scan again without clearing the cache, so every photo must now be a cache hit.
  const cached = await withFrames(scan);
  if (GalleryScanner.instance.lastStats.cacheHits !== thumbnails.length) throw new Error('the cached scan missed the cache');
  return { rawMs, firstMs: first.ms, cachedMs: cached.ms, firstLongestFrameMs: first.longestFrameMs, cachedLongestFrameMs: cached.longestFrameMs };
}

const api: SmartScanHarnessApi = { prepare, round };
window.smartScan = api;
document.getElementById('state')!.textContent = 'ready';
