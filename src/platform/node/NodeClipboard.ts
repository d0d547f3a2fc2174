import type { ClipboardPort } from '../ports/ClipboardPort';

/** A clipboard in memory for tests: the last copied text. */
export class NodeClipboard implements ClipboardPort {
  text: string | null = null;

  async copyText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}
