/** The system clipboard: resolves with false when the text could not be put there. */
export interface ClipboardPort {
  copyText(text: string): Promise<boolean>;
}
