import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { isNotFound } from './mapFsError';
import { stagingName, writeFileAtomic } from './writeFileAtomic';

export type JsonValue = string | number | boolean | string[];

/**
 * A key-value map kept in one JSON file: read once, and rewritten whole (staging file + rename) after
 * every change, one rewrite at a time, so the file always holds a complete map.
 */
export class JsonFileStore {
  private values: Map<string, JsonValue> | null = null;
  private loading: Promise<Map<string, JsonValue>> | null = null;
  private writing: Promise<unknown> = Promise.resolve();
  /** Changes asked for and not yet on disk, also those still waiting for the first read. */
  private readonly changes = new Set<Promise<void>>();

  constructor(
    private readonly filePath: string,
    private readonly mode?: number,
  ) {}

  async get(key: string): Promise<JsonValue | undefined> {
    return (await this.load()).get(key);
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.change(async () => {
      (await this.load()).set(key, value);
      await this.persist();
    });
  }

  delete(key: string): Promise<void> {
    return this.change(async () => {
      const values = await this.load();
      if (!values.delete(key)) return;
      await this.persist();
    });
  }

  /** Resolves once every change asked for so far has landed (or failed). */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.changes]);
  }

  private change(run: () => Promise<void>): Promise<void> {
    const done = run();
    this.changes.add(done);
    const forget = () => this.changes.delete(done);
    done.then(forget, forget);
    return done;
  }

  /**
   * A file that cannot be read fails this call and is read again by the next one, so a damaged file
   * is never written over: every change waits for a map read whole from the file.
   */
  private load(): Promise<Map<string, JsonValue>> {
    if (this.values) return Promise.resolve(this.values);
    this.loading ??= this.readFromDisk().then(
      (values) => (this.values = values),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async readFromDisk(): Promise<Map<string, JsonValue>> {
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if (isNotFound(error)) return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${basename(this.filePath)} does not hold a key-value map`);
    }
    return new Map(Object.entries(parsed as Record<string, JsonValue>));
  }

  /** Each rewrite snapshots the map when its turn comes, so the last one always holds every change. */
  private persist(): Promise<void> {
    const step = this.writing.then(() => {
      const text = JSON.stringify(Object.fromEntries(this.values ?? []));
      const staging = join(dirname(this.filePath), stagingName(basename(this.filePath)));
      return writeFileAtomic(this.filePath, staging, text, this.mode);
    });
    this.writing = step.catch(() => undefined);
    return step;
  }
}
