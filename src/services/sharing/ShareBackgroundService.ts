import { appNavigatorKey } from '../core/appNavigatorKey';
import { showGlobalDialog } from '../core/showGlobalDialog';
import { NO_BLUETOOTH, type BluetoothServerControl } from './BluetoothServerControl';
import type { LanPairRequest } from './LanPairRequest';
import { LanShareService } from './LanShareService';
import { pairRequestDialog } from './pairRequestDialog';

/**
 * Keeps family sharing running while the app runs: the Wi-Fi service, the Bluetooth server when
 * the phone has it and may use it, and a question on whatever screen is open for each pairing
 * request. Neither starting nor stopping ever fails.
 */
export class ShareBackgroundService {
  private static _instance: ShareBackgroundService | null = null;

  static get instance(): ShareBackgroundService {
    ShareBackgroundService._instance ??= new ShareBackgroundService();
    return ShareBackgroundService._instance;
  }

  private _started = false;
  private pairRequestSubscription: (() => void) | null = null;
  private bluetooth: BluetoothServerControl = NO_BLUETOOTH;

  private constructor() {}

  /** `ensureStarted` has run since the last `stopAll`. */
  get started(): boolean {
    return this._started;
  }

  /** The Bluetooth sharing server this service starts and stops. */
  attachBluetooth(server: BluetoothServerControl): void {
    this.bluetooth = server;
  }

  async ensureStarted(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const lan = LanShareService.instance;
    await lan.start().catch(() => undefined);
    this.pairRequestSubscription?.();
    this.pairRequestSubscription = lan.onPairRequest.listen((request) => void this._askUser(request));
    void this._startBtServer();
  }

  /** Starts the Bluetooth server when the phone has Bluetooth and the permission; never asks for it. */
  async _startBtServer(): Promise<void> {
    try {
      const bluetooth = this.bluetooth;
      if (!(await bluetooth.available())) return;
      if (!(await bluetooth.permissionOk())) return;
      if (bluetooth.serverOn) return;
      await bluetooth.startServer();
    } catch {
      // The phone simply shares over Wi-Fi only.
    }
  }

  async stopAll(): Promise<void> {
    this._started = false;
    this.pairRequestSubscription?.();
    this.pairRequestSubscription = null;
    await LanShareService.instance.stop().catch(() => undefined);
    await this.bluetooth.stopServer().catch(() => undefined);
  }

  private async _askUser(request: LanPairRequest): Promise<void> {
    if (!appNavigatorKey.current) {
      request.respond(false);
      return;
    }
    const answer = await showGlobalDialog(pairRequestDialog(request)).catch(() => undefined);
    request.respond(answer === true);
  }
}
