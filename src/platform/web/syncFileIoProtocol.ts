/** Messages between the page and the file I/O worker; every request has an id, answered once. */
export type SyncFileIoRequest =
  | { op: 'openRead'; handle: FileSystemFileHandle }
  | { op: 'read'; file: number; at: number; length: number }
  | { op: 'openWrite'; handle: FileSystemFileHandle }
  | { op: 'openAppend'; handle: FileSystemFileHandle }
  | { op: 'write'; file: number; bytes: Uint8Array }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number; flush: boolean };

export type SyncFileIoReply =
  | { id: number; ok: true; file?: number; size?: number; bytes?: Uint8Array<ArrayBuffer> }
  | { id: number; ok: false; name: string; message: string };
