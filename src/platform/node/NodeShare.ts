import type { SharedFile, SharePort } from '../ports/SharePort';

/** What a test's share sheet received. */
export type SharedContent = { kind: 'text'; text: string; subject?: string } | { kind: 'files'; files: SharedFile[]; text?: string };

/** A share sheet that records what it was given; `available` false stands for a runtime without one. */
export class NodeShare implements SharePort {
  readonly shared: SharedContent[] = [];
  available = true;

  async shareText(text: string, subject?: string): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push({ kind: 'text', text, subject });
    return true;
  }

  async shareFiles(files: SharedFile[], text?: string): Promise<boolean> {
    if (!this.available) return false;
    this.shared.push({ kind: 'files', files: files.map((file) => ({ ...file })), text });
    return true;
  }
}
