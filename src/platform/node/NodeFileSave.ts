import type { FileSavePort } from '../ports/FileSavePort';

/** Records the files it was asked to save; `available` false stands for a runtime that cannot. */
export class NodeFileSave implements FileSavePort {
  readonly saved: { path: string; name: string; mimeType: string }[] = [];
  available = true;

  async saveCopy(path: string, name: string, mimeType: string): Promise<boolean> {
    if (!this.available) return false;
    this.saved.push({ path, name, mimeType });
    return true;
  }
}
