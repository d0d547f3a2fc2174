// Chromium's OPFS file handles can move themselves; the DOM typings do not list it yet.
interface FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}
