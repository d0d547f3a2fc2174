import { AppEvents } from '../core/AppEvents';

/**
 * How long the items pushed after a first one are gathered into one reload of the screens: a
 * family phone sends a run's items one after another, and each reload redraws the whole timeline.
 */
export const RECEIVED_MEDIA_WINDOW_MS = 1500;

/**
 * Tells the screens about items that another phone pushed and this one stored. The first item of
 * a burst shows at once; the ones that follow within the window are told together when it ends,
 * so that the screens reload about once a window while a burst lasts, and once more after its last.
 */
export class ReceivedMedia {
  private static windowTimer: ReturnType<typeof setTimeout> | null = null;
  private static storedInWindow = false;

  private constructor() {}

  /** Called after a pushed item was stored. */
  static stored(): void {
    if (ReceivedMedia.windowTimer !== null) {
      ReceivedMedia.storedInWindow = true;
      return;
    }
    AppEvents.bumpMedia();
    ReceivedMedia.windowTimer = setTimeout(ReceivedMedia.windowEnded, RECEIVED_MEDIA_WINDOW_MS);
  }

  private static windowEnded(): void {
    ReceivedMedia.windowTimer = null;
    if (!ReceivedMedia.storedInWindow) return;
    ReceivedMedia.storedInWindow = false;
    ReceivedMedia.stored();
  }
}
