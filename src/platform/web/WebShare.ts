import type { FilesPort } from '../ports/FilesPort';
import type { SharedFile, SharePort } from '../ports/SharePort';

function fileName(file: SharedFile): string {
  return file.name ?? file.path.slice(file.path.lastIndexOf('/') + 1);
}

/** The user closing the sheet without a choice rejects with AbortError: the share still went its way. */
function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share API; false where the browser has none or refuses the content. */
export class WebShare implements SharePort {
  constructor(private readonly files: FilesPort) {}

  async shareText(text: string, subject?: string): Promise<boolean> {
    return this.share({ text, title: subject });
  }

  async shareFiles(files: SharedFile[], text?: string): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.share) return false;
    const webFiles = await Promise.all(
      files.map(async (file) => new File([(await this.files.readFile(file.path)).slice()], fileName(file), { type: file.mimeType })),
    );
    return this.share({ files: webFiles, text });
  }

  private async share(data: ShareData): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.share) return false;
    if (navigator.canShare && !navigator.canShare(data)) return false;
    try {
      await navigator.share(data);
      return true;
    } catch (error) {
      return isDismissal(error);
    }
  }
}
