/**
 * Keeps family sharing (Wi-Fi service, Bluetooth server, pairing questions) running in the
 * background while the app runs. Until the sharing services exist, starting and stopping only
 * track `started`; neither call ever fails.
 */
export class ShareBackgroundService {
  private static _instance: ShareBackgroundService | null = null;

  static get instance(): ShareBackgroundService {
    ShareBackgroundService._instance ??= new ShareBackgroundService();
    return ShareBackgroundService._instance;
  }

  private _started = false;

  private constructor() {}

  /** `ensureStarted` has run since the last `stopAll`. */
  get started(): boolean {
    return this._started;
  }

  async ensureStarted(): Promise<void> {
    if (this._started) return;
    this._started = true;
  }

  async stopAll(): Promise<void> {
    this._started = false;
  }
}
