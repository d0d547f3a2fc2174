import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { ContentScore } from './ContentScore';

export const SCAN_CACHE_FILE_NAME = 'scan_cache.json';
const CACHE_VERSION = 3;
/** A save keeps at most this many analysed assets, the most recently analysed ones. */
export const MAX_CACHED_ITEMS = 20000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class MalformedCacheError extends Error {
  readonly code = 'MALFORMED_SCAN_CACHE';
}

function numberAt(array: unknown[], index: number): number {
  const value = array[index];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedCacheError(`element ${index} is not a number`);
  return value;
}

function optionalNumberAt(array: unknown[], index: number): number {
  return array.length > index ? numberAt(array, index) : 0;
}

/**
 * The content scores of analysed gallery assets and their identity distances to each baby, kept in
 * "scan_cache.json" of the account's storage root. Everything but `load`, `save` and `clear` works on
 * memory only.
 */
export class AnalysisCache {
  private static _instance: AnalysisCache | null = null;

  static get instance(): AnalysisCache {
    return (AnalysisCache._instance ??= new AnalysisCache());
  }

  items = new Map<string, ContentScore>();
  times = new Map<string, number>();
  matches = new Map<string, Map<string, number>>();
  loaded = false;
  dirty = false;
  /** The storage root the maps belong to; they are written there and nowhere else. */
  private root: string | null = null;

  private constructor() {}

  /**
   * Reads the file of the current storage root once. After an account switch the previous root's
   * maps are dropped and the new root's file is read; what was put before the first load is kept.
   */
  async load(): Promise<void> {
    const root = AppPaths.instance.rootDir;
    if (this.loaded && this.root === root) return;
    if (this.root !== null && this.root !== root) this._forget();
    this.root = root;
    this.loaded = true;
    const files = platform().files;
    let parsed: unknown;
    try {
      if (!(await files.exists(this._file()))) return;
      parsed = JSON.parse(await files.readText(this._file()));
    } catch {
      return;
    }
    if (!isRecord(parsed)) return;
    if (parsed.v !== CACHE_VERSION) {
      await this.clear();
      return;
    }
    try {
      this._readItems(parsed.items);
      this._readMatches(parsed.matches);
    } catch {
      // Reading stops at the first malformed element; what came before stays.
    }
  }

  async save({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.dirty && !force) return;
    // Never write over a file that was not read: load it first, keeping what was put.
    if (this.root === null) await this.load();
    this.dirty = false;
    this._prune();
    const text = JSON.stringify({ v: CACHE_VERSION, items: this._itemsJson(), matches: this._matchesJson() });
    try {
      await platform().files.writeFile(this._file(), text);
    } catch {
      // The data stays in memory for this process.
    }
  }

  async clear(): Promise<void> {
    this._forget();
    this.dirty = true;
    await this.save({ force: true });
  }

  put(assetId: string, score: ContentScore): void {
    this.items.set(assetId, score);
    this.times.set(assetId, Date.now());
    this.dirty = true;
  }

  putMatch(babyId: string, assetId: string, distance: number): void {
    let forBaby = this.matches.get(babyId);
    if (!forBaby) this.matches.set(babyId, (forBaby = new Map()));
    forBaby.set(assetId, distance);
    this.dirty = true;
  }

  getMatch(babyId: string, assetId: string): number | null {
    return this.matches.get(babyId)?.get(assetId) ?? null;
  }

  clearMatchesFor(babyId: string): void {
    if (this.matches.delete(babyId)) this.dirty = true;
  }

  private _forget(): void {
    this.items = new Map();
    this.times = new Map();
    this.matches = new Map();
  }

  private _readItems(items: unknown): void {
    if (!isRecord(items)) return;
    for (const [id, value] of Object.entries(items)) {
      if (!Array.isArray(value) || value.length < 4) continue;
      const score = new ContentScore(
        numberAt(value, 0),
        numberAt(value, 1),
        numberAt(value, 2),
        Math.trunc(numberAt(value, 3)),
        optionalNumberAt(value, 4),
        Math.trunc(optionalNumberAt(value, 6)),
        Math.trunc(optionalNumberAt(value, 7)),
        null,
        true,
      );
      const time = Math.trunc(optionalNumberAt(value, 5));
      if (this.items.has(id)) continue;
      this.items.set(id, score);
      this.times.set(id, time);
    }
  }

  private _readMatches(matches: unknown): void {
    if (!isRecord(matches)) return;
    for (const [babyId, value] of Object.entries(matches)) {
      if (!isRecord(value)) continue;
      const forBaby = this.matches.get(babyId) ?? new Map<string, number>();
      for (const [assetId, distance] of Object.entries(value)) {
        if (typeof distance === 'number' && !forBaby.has(assetId)) forBaby.set(assetId, distance);
      }
      if (forBaby.size > 0) this.matches.set(babyId, forBaby);
    }
  }

  /** Keeps the most recently analysed assets, and the distances of those only. */
  private _prune(): void {
    if (this.items.size <= MAX_CACHED_ITEMS) return;
    const newestFirst = [...this.items.keys()].sort((a, b) => (this.times.get(b) ?? 0) - (this.times.get(a) ?? 0));
    for (const id of newestFirst.slice(MAX_CACHED_ITEMS)) {
      this.items.delete(id);
      this.times.delete(id);
      for (const forBaby of this.matches.values()) forBaby.delete(id);
    }
    for (const [babyId, forBaby] of this.matches) if (forBaby.size === 0) this.matches.delete(babyId);
  }

  private _itemsJson(): Record<string, number[]> {
    const out: Record<string, number[]> = {};
    for (const [id, s] of this.items) {
      out[id] = [s.baby, s.doc, s.adult, s.faces, s.faceAreaRatio, this.times.get(id) ?? 0, s.child, s.adultFaces];
    }
    return out;
  }

  private _matchesJson(): Record<string, Record<string, number>> {
    const out: Record<string, Record<string, number>> = {};
    for (const [babyId, forBaby] of this.matches) out[babyId] = Object.fromEntries(forBaby);
    return out;
  }

  private _file(): string {
    return `${this.root ?? AppPaths.instance.rootDir}/${SCAN_CACHE_FILE_NAME}`;
  }
}
