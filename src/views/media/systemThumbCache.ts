import { platform } from '../../platform';

/** JPEG quality of the gallery thumbnails shown on tiles. */
const THUMB_QUALITY = 85;

const bytesById = new Map<string, Uint8Array>();
const pending = new Map<string, Promise<Uint8Array | null>>();

/** The gallery's tile thumbnails, fetched once per asset and kept for the whole process. */
export const systemThumbCache = {
  /** The bytes already fetched for the asset, if any. */
  peek(assetId: string): Uint8Array | undefined {
    return bytesById.get(assetId);
  },

  /** The asset's thumbnail of size x size; null when the gallery gives none (or fails). */
  load(assetId: string, size: number): Promise<Uint8Array | null> {
    const cached = bytesById.get(assetId);
    if (cached) return Promise.resolve(cached);
    const running = pending.get(assetId);
    if (running) return running;
    const job = platform()
      .gallery.thumbnail(assetId, { width: size, height: size, quality: THUMB_QUALITY })
      .then(
        (bytes) => {
          if (bytes && bytes.length > 0) bytesById.set(assetId, bytes);
          return bytes && bytes.length > 0 ? bytes : null;
        },
        () => null,
      )
      .finally(() => pending.delete(assetId));
    pending.set(assetId, job);
    return job;
  },
};
