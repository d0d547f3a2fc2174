import { platform } from '../../platform';

/** Hands one plain file to the system share sheet; gives false when there is none or it refuses. */
export function shareStoredFile(path: string, mimeType: string): Promise<boolean> {
  return platform().share.shareFiles([{ path, mimeType }]);
}
