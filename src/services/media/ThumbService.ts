import { platform } from '../../platform';
import { MissingPluginError, PlatformError } from '../../platform/ports/NativeChannelPort';

/** Native host that may make thumbnails of images and videos ("makeThumb"). */
export const THUMB_CHANNEL = 'kinnest/thumb';
/** Position of the video frame the host takes. */
const VIDEO_FRAME_AT = 1_000_000;
/** The in-process fallback decodes photos into this box. */
const THUMB_SIZE = 640;

/**
 * Thumbnails of plain files: the native host first, the platform image codec for photos after.
 * The fallback writes PNG data under the ".jpg" name it is given; readers go by content.
 */
export class ThumbService {
  private static _instance: ThumbService | null = null;

  static get instance(): ThumbService {
    return (ThumbService._instance ??= new ThumbService());
  }

  private constructor() {}

  /** `dst` when a thumbnail of `src` was written there, null when none could be made. */
  async make(src: string, dst: string, isVideo: boolean): Promise<string | null> {
    if ((await this._askHost(src, dst, isVideo)) && (await platform().files.exists(dst))) return dst;
    if (isVideo) return null;
    return this._makeImageThumbInProcess(src, dst);
  }

  /** True when the host says it wrote `dst`; a missing or failing host counts as no. */
  private async _askHost(src: string, dst: string, isVideo: boolean): Promise<boolean> {
    try {
      const reply = await platform().nativeChannel.invoke(THUMB_CHANNEL, 'makeThumb', {
        src,
        dst,
        isVideo,
        atMs: VIDEO_FRAME_AT,
      });
      return reply === true;
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return false;
      throw error;
    }
  }

  private async _makeImageThumbInProcess(src: string, dst: string): Promise<string | null> {
    try {
      const { files, imageCodec } = platform();
      const image = await imageCodec.decode(await files.readFile(src), { maxWidth: THUMB_SIZE, maxHeight: THUMB_SIZE });
      const png = await imageCodec.encodePng(image);
      if (png.byteLength === 0) return null;
      await files.writeFile(dst, png);
      return dst;
    } catch {
      return null;
    }
  }
}
