import type { FilesPort } from '../ports/FilesPort';
import type { FileSavePort } from '../ports/FileSavePort';

/** The browser's download of a file, started from a link; the browser decides where it lands. */
export class WebFileSave implements FileSavePort {
  constructor(private readonly files: FilesPort) {}

  async saveCopy(path: string, name: string, mimeType: string): Promise<boolean> {
    if (typeof document === 'undefined') return false;
    const blob = new Blob([(await this.files.readFile(path)).slice()], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy by the time the click returns; give the browser a moment anyway.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return true;
  }
}
