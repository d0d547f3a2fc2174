import { BabyDatabase } from '../../db/BabyDatabase';
import type { Baby } from '../../models/Baby';
import { platform } from '../../platform';
import { GalleryItemNotFoundError, type GalleryAlbum, type GalleryAsset } from '../../platform/ports/GalleryPort';
import { pause } from '../../utils/pause';
import { isBabyLikeName, isChatName } from './albumNames';
import { AnalysisCache } from './AnalysisCache';
import { BabyContentAnalyzer } from './BabyContentAnalyzer';
import { BabyFaceStore } from './BabyFaceStore';
import { computeScore, trustedScore, type PreCandidate } from './candidateScore';
import type { ContentScore } from './ContentScore';
import { FaceEngine } from './FaceEngine';
import { EMPTY_SCAN_STATS, type ScanProgress, type ScanStats } from './ScanStats';
import type { SmartPickMode } from './SmartPickMode';

/** One gallery album worth showing: it holds at least one asset. */
export interface AlbumInfo {
  readonly path: GalleryAlbum;
  readonly count: number;
}

/** A gallery asset the smart scan proposes, with its rank score (greater than 0). */
export interface CandidateAsset {
  readonly asset: GalleryAsset;
  readonly score: number;
}

export const ALBUM_PAGE_SIZE = 300;
export const MAX_ASSETS_PER_ALBUM = 2000;
export const MAX_NEW_ANALYSES = 800;
export const MAX_SCAN_RESULTS = 500;
const BATCH_SIZE = 500;
const YIELD_EVERY = 8;
const BATCH_PAUSE_MS = 50;
const SCAN_THUMBNAIL = { width: 512, height: 512, quality: 85 } as const;
const IMPORTED_KEY_PREFIX = 'sys:';

const MESSAGE_TRUSTED = '正在整理宝宝主题相册…';
const MESSAGE_READING = '正在读取识别结果…';
const MESSAGE_ANALYSING = '正在识别照片内容…';

function batchMessage(done: number, total: number): string {
  return `正在识别第 ${done / BATCH_SIZE}/${Math.ceil(total / BATCH_SIZE)} 批 (${done}/${total})…`;
}

function groupOf(pre: PreCandidate): number {
  if (pre.babyNamedAlbum) return 0;
  return pre.chatNamedAlbum ? 1 : 2;
}

/** Everything one scan works with once the gallery has been listed and filtered. */
interface ScanRun {
  readonly babyId: string;
  readonly mode: SmartPickMode;
  readonly templates: number[][];
  readonly scanFile: string;
  readonly now: number;
  readonly onProgress: (progress: ScanProgress) => void;
  newAnalyses: number;
  cacheHits: number;
  trustedAlbum: number;
  readonly results: CandidateAsset[];
}

/** The app's window on the phone's gallery: permission, the album list and the smart scan. */
export class GalleryScanner {
  private static _instance: GalleryScanner | null = null;

  static get instance(): GalleryScanner {
    return (GalleryScanner._instance ??= new GalleryScanner());
  }

  /** The system request was shown in this process. */
  permissionAsked = false;
  lastStats: ScanStats = EMPTY_SCAN_STATS;
  lastBabyId: string | null = null;
  lastResults: CandidateAsset[] | null = null;

  private constructor() {}

  /** True when the gallery may be read; shows the system request at most once per process. */
  async ensurePermission(): Promise<boolean> {
    const gallery = platform().gallery;
    let state = await gallery.permission();
    if (state !== 'full' && state !== 'limited' && !this.permissionAsked) {
      this.permissionAsked = true;
      state = await gallery.requestPermission('readWrite');
    }
    return state === 'full' || state === 'limited';
  }

  async isLimitedAccess(): Promise<boolean> {
    return (await platform().gallery.permission()) === 'limited';
  }

  /** Asks again, whatever was asked before; true only for full access. */
  async requestFullAccess(): Promise<boolean> {
    return (await platform().gallery.requestPermission('readWrite')) === 'full';
  }

  /** The albums of images and videos in the gallery's order, each with its asset count; empty ones are left out. */
  async loadAlbums(): Promise<AlbumInfo[]> {
    const gallery = platform().gallery;
    const albums = await gallery.albums();
    const infos: AlbumInfo[] = [];
    for (const album of albums) {
      const count = await gallery.assetCount(album.id);
      if (count >= 1) infos.push({ path: album, count });
    }
    return infos;
  }

  /** The album's first 2000 assets in its own order, read in pages of 300. */
  async loadAssetsInAlbum(album: GalleryAlbum): Promise<GalleryAsset[]> {
    const gallery = platform().gallery;
    const count = await gallery.assetCount(album.id);
    if (count <= 0) return [];
    const pages = Math.ceil(count / ALBUM_PAGE_SIZE);
    const assets: GalleryAsset[] = [];
    for (let page = 0; page < pages && assets.length < MAX_ASSETS_PER_ALBUM; page++) {
      const start = page * ALBUM_PAGE_SIZE;
      assets.push(...(await gallery.assets(album.id, start, start + ALBUM_PAGE_SIZE)));
    }
    return assets.slice(0, MAX_ASSETS_PER_ALBUM);
  }

  /**
   * Walks the gallery's assets not yet in the baby's album and gives up to 500 ranked candidates.
   * Sets `lastStats`, `lastBabyId` and `lastResults`.
   */
  async scanCandidates(
    baby: Baby,
    mode: SmartPickMode,
    onProgress: (progress: ScanProgress) => void,
    since?: Date | number | null,
  ): Promise<CandidateAsset[]> {
    let pres = await this._preCandidates();
    let skipped = 0;
    if (since !== undefined && since !== null) {
      const bound = Math.floor(Number(since) / 1000) * 1000;
      const kept = pres.filter((pre) => pre.date > bound).sort((a, b) => a.date - b.date);
      skipped += pres.length - kept.length;
      pres = kept;
    }
    const imported = await this._importedAssetIds(baby.id);
    const notImported = pres.filter((pre) => !imported.has(pre.asset.id));
    skipped += pres.length - notImported.length;
    pres = notImported;

    const cache = AnalysisCache.instance;
    await cache.load();
    const templates = await BabyFaceStore.instance.templatesFor(baby.id);
    await FaceEngine.instance.ensureLoadedWaiting();

    const files = platform().files;
    const tempDir = `${files.temporaryDir}/baby_scan_${Date.now()}_${Math.random().toString(36).slice(2, 10)}`;
    await files.mkdirs(tempDir);
    const run: ScanRun = {
      babyId: baby.id,
      mode,
      templates,
      scanFile: `${tempDir}/scan.jpg`,
      now: Date.now(),
      onProgress,
      newAnalyses: 0,
      cacheHits: 0,
      trustedAlbum: 0,
      results: [],
    };
    const total = pres.length;
    for (let i = 0; i < total && run.results.length < MAX_SCAN_RESULTS; i++) {
      await this._scanOne(run, pres[i], i, total);
    }
    await files.remove(tempDir, { recursive: true }).catch(() => undefined);
    void cache.save().catch(() => undefined);

    const results = run.results
      .sort((a, b) => b.score - a.score || b.asset.createdMs - a.asset.createdMs)
      .slice(0, MAX_SCAN_RESULTS);
    this.lastStats = {
      scanned: total,
      skipped,
      newAnalyses: run.newAnalyses,
      cacheHits: run.cacheHits,
      trustedAlbum: run.trustedAlbum,
      results: results.length,
    };
    this.lastBabyId = baby.id;
    this.lastResults = results;
    onProgress({ done: total, total, message: '' });
    return results;
  }

  /** The score of an analysed candidate; 0 means rejected. */
  _computeScore(pre: PreCandidate, score: ContentScore, hasTemplates: boolean, distance: number | null, mode: SmartPickMode): number {
    return computeScore(pre, score, hasTemplates, distance, mode, Date.now());
  }

  _trustedScore(pre: PreCandidate): number {
    return trustedScore(pre, Date.now());
  }

  private async _scanOne(run: ScanRun, pre: PreCandidate, i: number, total: number): Promise<void> {
    if (pre.babyNamedAlbum) {
      run.results.push({ asset: pre.asset, score: trustedScore(pre, run.now) });
      run.onProgress({ done: i + 1, total, message: MESSAGE_TRUSTED });
      run.trustedAlbum++;
      return;
    }
    const cached = AnalysisCache.instance.items.get(pre.asset.id);
    let score: ContentScore | null;
    let distance: number | null;
    if (cached === undefined) {
      // Past the analysis budget, uncached assets are passed over without a word.
      if (run.newAnalyses >= MAX_NEW_ANALYSES) return;
      run.newAnalyses++;
      score = await this._analyse(run, pre.asset);
      if (!score) return;
      distance = score.match;
    } else {
      run.cacheHits++;
      score = cached;
      distance = await this._cachedDistance(run, pre.asset, cached);
    }
    const s = computeScore(pre, score, run.templates.length > 0, distance, run.mode, run.now);
    if (s > 0) run.results.push({ asset: pre.asset, score: s });
    run.onProgress({ done: i + 1, total, message: run.newAnalyses === 0 ? MESSAGE_READING : MESSAGE_ANALYSING });
    if (i % YIELD_EVERY === 0) await pause(0);
    if ((i + 1) % BATCH_SIZE === 0 && i + 1 < total) {
      run.onProgress({ done: i + 1, total, message: batchMessage(i + 1, total) });
      await pause(BATCH_PAUSE_MS);
    }
  }

  /** A new content analysis, put into the cache; null when the asset gave nothing to analyse. */
  private async _analyse(run: ScanRun, asset: GalleryAsset): Promise<ContentScore | null> {
    try {
      if (!(await this._writeThumbnail(run, asset))) return null;
      const hasTemplates = run.templates.length > 0;
      const score = await BabyContentAnalyzer.instance.score(run.scanFile, hasTemplates ? run.templates : null, asset.type === 'video');
      if (!score.valid) return null;
      const cache = AnalysisCache.instance;
      cache.put(asset.id, score);
      if (hasTemplates && score.match !== null) cache.putMatch(run.babyId, asset.id, score.match);
      return score;
    } catch {
      return null;
    }
  }

  /** The identity distance for a cached score: from the cache, else measured once and stored. */
  private async _cachedDistance(run: ScanRun, asset: GalleryAsset, cached: ContentScore): Promise<number | null> {
    if (run.templates.length === 0 || cached.faces <= 0) return null;
    const cache = AnalysisCache.instance;
    const known = cache.getMatch(run.babyId, asset.id);
    if (known !== null) return known;
    try {
      if (!(await this._writeThumbnail(run, asset))) return null;
      const measured = await BabyContentAnalyzer.instance.matchIdentity(run.scanFile, run.templates);
      if (measured !== null) cache.putMatch(run.babyId, asset.id, measured);
      return measured;
    } catch {
      return null;
    }
  }

  private async _writeThumbnail(run: ScanRun, asset: GalleryAsset): Promise<boolean> {
    const bytes = await platform().gallery.thumbnail(asset.id, SCAN_THUMBNAIL);
    if (!bytes || bytes.length === 0) return false;
    await platform().files.writeFile(run.scanFile, bytes);
    return true;
  }

  /**
   * Every asset once, with the flags of the first album that lists it, in scan order. The all-photos
   * album, which galleries list first and which holds every asset, is walked last: walked first, it
   * would give every asset its plain name and no baby-named album could ever be trusted.
   */
  private async _preCandidates(): Promise<PreCandidate[]> {
    const seen = new Set<string>();
    const pres: PreCandidate[] = [];
    const albums = (await this.loadAlbums()).map((info) => info.path);
    for (const album of [...albums.filter((a) => !a.isAll), ...albums.filter((a) => a.isAll)]) {
      const babyNamed = isBabyLikeName(album.name);
      const chatNamed = !babyNamed && isChatName(album.name);
      for (const asset of await this._assetsOrNone(album)) {
        if (seen.has(asset.id)) continue;
        seen.add(asset.id);
        pres.push({ asset, albumName: album.name, babyNamedAlbum: babyNamed, chatNamedAlbum: chatNamed, date: asset.createdMs });
      }
    }
    return pres.sort((a, b) => groupOf(a) - groupOf(b) || b.date - a.date);
  }

  /** An album removed after the listing holds nothing any more; other gallery errors end the scan. */
  private async _assetsOrNone(album: GalleryAlbum): Promise<GalleryAsset[]> {
    try {
      return await this.loadAssetsInAlbum(album);
    } catch (error) {
      if (error instanceof GalleryItemNotFoundError) return [];
      throw error;
    }
  }

  private async _importedAssetIds(babyId: string): Promise<Set<string>> {
    const ids = new Set<string>();
    for (const key of await BabyDatabase.forBaby(babyId).allSrcKeys()) {
      if (key.startsWith(IMPORTED_KEY_PREFIX)) ids.add(key.slice(IMPORTED_KEY_PREFIX.length));
    }
    return ids;
  }
}
