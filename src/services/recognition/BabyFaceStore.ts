import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { FaceTemplate } from './FaceTemplate';
import { keepAsideUnreadable } from './keepAsideUnreadable';
import { roundHalfAway } from './roundHalfAway';

export const FACES_FILE_NAME = 'baby_faces.json';
const WRITTEN_VERSION = 4;
const OLDEST_READABLE_VERSION = 3;
/** A baby keeps at most this many faces; the oldest go first. */
export const MAX_TEMPLATES_PER_BABY = 12;

type TemplateJson = number[] | { e: number[]; img: string };

/** Embeddings are stored with five decimals. */
function roundEmbeddingValue(v: number): number {
  return roundHalfAway(v * 100000) / 100000;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An embedding holding something other than a number: the reading of the file ends there. */
class BadEmbeddingValue extends Error {}

function numbersOf(values: unknown[]): number[] {
  return values.map((v) => {
    if (typeof v !== 'number') throw new BadEmbeddingValue();
    return v;
  });
}

function templateFromJson(item: unknown): FaceTemplate | null {
  if (Array.isArray(item)) return item.length > 0 ? new FaceTemplate(numbersOf(item)) : null;
  if (isRecord(item) && Array.isArray(item.e) && item.e.length > 0) {
    return new FaceTemplate(numbersOf(item.e), typeof item.img === 'string' ? item.img : null);
  }
  return null;
}

function templateToJson(template: FaceTemplate): TemplateJson {
  const e = template.e.map(roundEmbeddingValue);
  return template.img ? { e, img: template.img } : e;
}

/**
 * The registered faces of every baby of the account, in "baby_faces.json" of its storage root.
 * The file is read once per storage root; after that memory is the truth and each change rewrites it.
 */
export class BabyFaceStore {
  private static _instance: BabyFaceStore | null = null;

  static get instance(): BabyFaceStore {
    return (BabyFaceStore._instance ??= new BabyFaceStore());
  }

  babies = new Map<string, FaceTemplate[]>();
  loaded = false;
  dirty = false;
  /** The storage root the map was read from; changes are written there and nowhere else. */
  private root: string | null = null;
  /** The file was there but could not be decoded: it is kept aside before being replaced. */
  private unreadable = false;

  private constructor() {}

  async templatesFor(babyId: string): Promise<number[][]> {
    await this._ensureLoaded();
    return (this.babies.get(babyId) ?? []).map((t) => [...t.e]);
  }

  async templatesDetailFor(babyId: string): Promise<FaceTemplate[]> {
    await this._ensureLoaded();
    return [...(this.babies.get(babyId) ?? [])];
  }

  async addTemplates(babyId: string, templates: readonly FaceTemplate[]): Promise<void> {
    await this._ensureLoaded();
    if (templates.length === 0) return;
    const list = [...(this.babies.get(babyId) ?? []), ...templates];
    const dropped = list.splice(0, Math.max(0, list.length - MAX_TEMPLATES_PER_BABY));
    this.babies.set(babyId, list);
    for (const template of dropped) await this._deleteImageQuietly(template.img);
    this.dirty = true;
    await this._save();
  }

  async removeTemplate(babyId: string, template: FaceTemplate): Promise<void> {
    await this._ensureLoaded();
    const list = this.babies.get(babyId);
    if (!list) return;
    const sameImage = (t: FaceTemplate) => !!template.img && t.img === template.img;
    const kept = list.filter((t) => t !== template && !sameImage(t));
    if (kept.length === 0) this.babies.delete(babyId);
    else this.babies.set(babyId, kept);
    await this._deleteImageQuietly(template.img);
    this.dirty = true;
    await this._save();
  }

  async clearFor(babyId: string): Promise<void> {
    await this._ensureLoaded();
    const list = this.babies.get(babyId) ?? [];
    this.babies.delete(babyId);
    for (const template of list) await this._deleteImageQuietly(template.img);
    this.dirty = true;
    await this._save();
  }

  /** Reads the file of the current storage root once; a switch to another root starts over from its file. */
  private async _ensureLoaded(): Promise<void> {
    const root = AppPaths.instance.rootDir;
    if (this.loaded && this.root === root) return;
    this.babies = new Map();
    this.dirty = false;
    this.unreadable = false;
    this.root = root;
    this.loaded = true;
    const file = this._file();
    const files = platform().files;
    let parsed: unknown;
    try {
      if (!(await files.exists(file))) return;
      parsed = JSON.parse(await files.readText(file));
    } catch {
      this.unreadable = true;
      return;
    }
    if (!isRecord(parsed)) {
      this.unreadable = true;
      return;
    }
    const version = parsed._version;
    if (typeof version === 'number' && Math.round(version) >= OLDEST_READABLE_VERSION) {
      this._readBabies(parsed.babies);
      return;
    }
    this.dirty = true;
    await this._save();
  }

  /**
   * The babies in file order. A value that is not a number inside an embedding ends the reading:
   * the babies before it stay, that baby and those after it are not read, and the file is kept
   * aside before it is next replaced, so that their faces are not lost.
   */
  private _readBabies(babies: unknown): void {
    if (!isRecord(babies)) return;
    for (const [id, value] of Object.entries(babies)) {
      if (!Array.isArray(value)) continue;
      let list: FaceTemplate[];
      try {
        list = value.map(templateFromJson).filter((t): t is FaceTemplate => t !== null);
      } catch (error) {
        if (!(error instanceof BadEmbeddingValue)) throw error;
        this.unreadable = true;
        return;
      }
      if (list.length > 0) this.babies.set(String(id), list);
    }
  }

  private async _save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const babies: Record<string, TemplateJson[]> = {};
    for (const [id, list] of this.babies) babies[id] = list.map(templateToJson);
    const text = JSON.stringify({ _version: WRITTEN_VERSION, babies });
    try {
      if (this.unreadable) {
        await keepAsideUnreadable(this._file());
        this.unreadable = false;
      }
      await platform().files.writeFile(this._file(), text);
    } catch {
      // The change stays in memory for this process.
    }
  }

  private _file(): string {
    return `${this.root ?? AppPaths.instance.rootDir}/${FACES_FILE_NAME}`;
  }

  private async _deleteImageQuietly(path: string | null): Promise<void> {
    if (!path) return;
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.remove(path);
    } catch {
      // A picture that cannot be deleted is left behind.
    }
  }
}
