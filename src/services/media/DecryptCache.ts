import { platform } from '../../platform';
import { AppPaths } from '../core/AppPaths';
import { AppSettings } from '../core/AppSettings';
import { plainBaseName } from './plainBaseName';

/** The decrypt cache, in the temporary directory, one subdirectory per account. */
export const CACHE_ROOT_NAME = 'baby_media_cache';
/** Cached copies older than this are swept at the first decryption of a run. */
const CACHE_MAX_AGE_MS = 259_200 * 1000;

/** Writes the plain content of a stored file to a destination. */
export type DecryptFile = (src: string, dst: string) => Promise<void>;

/** Plain copies of stored files in the temporary directory, one decryption per stored file at a time. */
export class DecryptCache {
  private cacheCleaned = false;
  /** The sweep of this run, once started. */
  private sweep: Promise<void> = Promise.resolve();
  private readonly pendingDecrypts = new Map<string, Promise<string>>();

  constructor(private readonly decryptFile: DecryptFile) {}

  /** A plain copy of the stored file in the account's cache; one decryption per path at a time. */
  decryptToCache(path: string): Promise<string> {
    const running = this.pendingDecrypts.get(path);
    if (running) return running;
    const job = this._decryptToCacheInner(path).finally(() => {
      // After a cache clear a newer job may own the entry.
      if (this.pendingDecrypts.get(path) === job) this.pendingDecrypts.delete(path);
    });
    this.pendingDecrypts.set(path, job);
    return job;
  }

  /** Resolves when this run's sweep of old copies has ended (at once when none has started). */
  swept(): Promise<void> {
    return this.sweep;
  }

  /** Removes every cached copy of every account. */
  async clear(): Promise<void> {
    const files = platform().files;
    const root = this._cacheRoot();
    try {
      if (await files.exists(root)) await files.remove(root, { recursive: true });
    } catch {
      // The cache is disposable; a copy left behind is swept later.
    }
    this.pendingDecrypts.clear();
    this.cacheCleaned = false;
  }

  private async _decryptToCacheInner(path: string): Promise<string> {
    const dir = await this._cacheDir();
    const cutoff = Date.now() - CACHE_MAX_AGE_MS;
    if (!this.cacheCleaned) this.sweep = this._cleanCache(dir, cutoff);
    const cached = `${dir}/${plainBaseName(path)}`;
    const stat = await platform().files.stat(cached);
    // A copy the running sweep is about to delete is made anew rather than handed out.
    if (stat && stat.kind === 'file' && stat.size >= 1 && stat.modifiedMs >= cutoff) return cached;
    await this.decryptFile(path, cached);
    return cached;
  }

  private _cacheRoot(): string {
    return `${platform().files.temporaryDir}/${CACHE_ROOT_NAME}`;
  }

  private async _cacheDir(): Promise<string> {
    const account = AppPaths.sanitizeAccount(AppSettings.instance.loginPhone);
    const dir = account ? `${this._cacheRoot()}/${account}` : this._cacheRoot();
    await platform().files.mkdirs(dir);
    return dir;
  }

  /** Once per run: deletes the files of the cache directory last written before the cutoff. */
  private async _cleanCache(dir: string, cutoff: number): Promise<void> {
    if (this.cacheCleaned) return;
    this.cacheCleaned = true;
    const files = platform().files;
    try {
      for (const entry of await files.list(dir)) {
        if (entry.kind !== 'file') continue;
        try {
          const stat = await files.stat(entry.path);
          if (stat && stat.modifiedMs < cutoff) await files.remove(entry.path);
        } catch {
          // One copy that cannot be removed does not stop the sweep.
        }
      }
    } catch {
      // A failed sweep is retried by a later run.
    }
  }
}
