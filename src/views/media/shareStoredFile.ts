import { platform } from '../../platform';

/** Hands one plain file to the system share sheet; gives false when there is none or it refuses. */
export async function shareStoredFile(path: string, mimeType: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.share) return false;
  const bytes = await platform().files.readFile(path);
  const name = path.slice(path.lastIndexOf('/') + 1);
  const file = new File([bytes.slice()], name, { type: mimeType });
  if (navigator.canShare && !navigator.canShare({ files: [file] })) return false;
  await navigator.share({ files: [file] });
  return true;
}
