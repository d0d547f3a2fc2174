import { imageHeaderSize } from '../imageHeaderSize';
import { assertWithinPixelBudget } from '../ImagePixelBudget';
import type { GalleryThumbnailOptions } from '../ports/GalleryPort';

/** Camera files keep their size header within their first segments. */
const HEADER_READ_BYTES = 256 * 1024;
/** A video that does not load within this time gives no length and no frame. */
const VIDEO_TIMEOUT_MS = 8000;

/** Reads videos and images with the browser's own decoders. */
export const WebGalleryMedia = {
  /** A video's length in whole seconds from its metadata; null when the browser cannot tell. */
  async videoDurationSec(file: Blob): Promise<number | null> {
    return withVideo(file, async (video) => {
      await videoEvent(video, 'loadedmetadata');
      return Number.isFinite(video.duration) && video.duration >= 0 ? Math.floor(video.duration) : null;
    });
  },

  /** JPEG bytes of an image scaled to fit the box (never enlarged); null when it cannot be decoded. */
  async imageThumbnail(file: Blob, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
    let bitmap: ImageBitmap;
    try {
      const header = await headerBytes(file);
      assertWithinPixelBudget(header);
      bitmap = await createImageBitmap(file, decodeSize(imageHeaderSize(header), options));
    } catch {
      return null;
    }
    try {
      return await drawJpeg(bitmap, bitmap.width, bitmap.height, options);
    } finally {
      bitmap.close();
    }
  },

  /** JPEG bytes of an early frame of a video; null when the browser cannot play it. */
  async videoThumbnail(file: Blob, options: GalleryThumbnailOptions): Promise<Uint8Array | null> {
    return withVideo(file, async (video) => {
      await videoEvent(video, 'loadeddata');
      if (video.videoWidth === 0 || video.videoHeight === 0) return null;
      const at = Number.isFinite(video.duration) ? Math.min(0.1, video.duration / 2) : 0;
      if (at > 0) {
        const seeked = videoEvent(video, 'seeked');
        video.currentTime = at;
        await seeked;
      }
      return drawJpeg(video, video.videoWidth, video.videoHeight, options);
    });
  },
};

/** Enough of the file for its size header: the start, or the whole file when the start does not hold it. */
/**
 * Asks the decoder for the picture already scaled down, which spares it most of a camera photo's
 * pixels. Only the width is given, as large as the box's longer side, so that the height follows
 * the picture's own proportions whichever way its orientation turns it; drawing then only ever
 * scales down further. A picture with a side shorter than that is decoded whole, never enlarged.
 */
function decodeSize(size: { width: number; height: number } | null, box: GalleryThumbnailOptions): ImageBitmapOptions {
  const target = Math.max(box.width, box.height);
  if (!size || Math.min(size.width, size.height) <= target) return {};
  return { resizeWidth: target, resizeQuality: 'high' };
}

async function headerBytes(file: Blob): Promise<Uint8Array> {
  const start = new Uint8Array(await file.slice(0, HEADER_READ_BYTES).arrayBuffer());
  if (imageHeaderSize(start) !== null || file.size <= HEADER_READ_BYTES) return start;
  return new Uint8Array(await file.arrayBuffer());
}

async function drawJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  options: GalleryThumbnailOptions,
): Promise<Uint8Array | null> {
  if (width === 0 || height === 0) return null;
  const scale = Math.min(1, options.width / width, options.height / height);
  const canvas = new OffscreenCanvas(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const quality = Math.max(0.01, Math.min(1, options.quality / 100));
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

async function withVideo<T>(file: Blob, read: (video: HTMLVideoElement) => Promise<T | null>): Promise<T | null> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    video.src = url;
    return await read(video);
  } catch {
    return null;
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

function videoEvent(video: HTMLVideoElement, name: 'loadedmetadata' | 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`video ${name} timed out`)), VIDEO_TIMEOUT_MS);
    const onEvent = () => finish();
    const onError = () => finish(new Error('video could not be read'));
    function finish(error?: Error): void {
      clearTimeout(timer);
      video.removeEventListener(name, onEvent);
      video.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    }
    video.addEventListener(name, onEvent);
    video.addEventListener('error', onError);
  });
}
