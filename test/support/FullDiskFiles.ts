import { StorageFullError, type FileAppender, type FilesPort, type FileWriter } from '../../src/platform/ports/FilesPort';

/**
 * A file port whose disk can run full: while `full` names a directory, writes under it fail with
 * ENOSPC once `roomBytes` more bytes have landed, as a real disk does in the middle of a file.
 * Everything else goes to the real port unchanged.
 */
export class FullDiskFiles {
  /** The directory whose writes fail, or null for a disk with room. */
  full: string | null = null;
  /** Bytes that still fit before the disk is full. */
  roomBytes = 0;
  readonly port: FilesPort;

  constructor(base: FilesPort) {
    const overrides: Partial<FilesPort> = {
      openWrite: async (path) => this.guardWriter(path, await base.openWrite(path)),
      openAppend: async (path) => this.guardAppender(path, await base.openAppend(path)),
      writeFile: async (path: string, data: Uint8Array | string, opts?: { ownerOnly?: boolean }) => {
        this.take(path, typeof data === 'string' ? new TextEncoder().encode(data).length : data.length);
        await base.writeFile(path, data, opts);
      },
      copy: async (from, to) => {
        this.take(to, (await base.stat(from))?.size ?? 0);
        await base.copy(from, to);
      },
    };
    this.port = new Proxy(base, {
      get: (target, name, receiver) => {
        const own = overrides[name as keyof FilesPort];
        if (own) return own;
        const value: unknown = Reflect.get(target, name, receiver);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** Frees the disk again. */
  clear(): void {
    this.full = null;
    this.roomBytes = 0;
  }

  private take(path: string, length: number): void {
    if (this.full === null || !(path === this.full || path.startsWith(`${this.full}/`))) return;
    if (length > this.roomBytes) {
      this.roomBytes = 0;
      throw new StorageFullError(path);
    }
    this.roomBytes -= length;
  }

  private guardWriter(path: string, writer: FileWriter): FileWriter {
    return {
      write: async (bytes) => {
        this.take(path, bytes.length);
        await writer.write(bytes);
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }

  private guardAppender(path: string, appender: FileAppender): FileAppender {
    return {
      write: async (bytes) => {
        this.take(path, bytes.length);
        await appender.write(bytes);
      },
      close: () => appender.close(),
    };
  }
}
