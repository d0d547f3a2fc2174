import type { FilesPort } from '../ports/FilesPort';
import type { OrientedPhoto } from './MlRuntime';

/**
 * Keeps the one photo decoded last: the labeller and the detector each read the photo they are
 * given, and an analysis hands both the same file one after the other. A file changed in between
 * (another size or time) is decoded again.
 */
export class LastPhotoCache {
  private key: string | null = null;
  private photo: Promise<OrientedPhoto> | null = null;

  constructor(
    private readonly files: FilesPort,
    private readonly decode: (path: string, maxSide: number) => Promise<OrientedPhoto>,
  ) {}

  async read(path: string, maxSide: number): Promise<OrientedPhoto> {
    const stat = await this.files.stat(path);
    const key = stat ? `${path}\n${maxSide}\n${stat.size}\n${stat.modifiedMs}` : null;
    if (key !== null && key === this.key && this.photo) return this.photo;
    const photo = this.decode(path, maxSide);
    this.key = key;
    this.photo = photo;
    photo.catch(() => {
      if (this.photo === photo) {
        this.key = null;
        this.photo = null;
      }
    });
    return photo;
  }
}
