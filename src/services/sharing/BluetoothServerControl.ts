/** What the background share service needs of the Bluetooth sharing server. */
export interface BluetoothServerControl {
  /** The phone has Bluetooth and the native host carries it. */
  available(): Promise<boolean>;
  /** The Bluetooth permissions are granted (never asks the user). */
  permissionOk(): Promise<boolean>;
  readonly serverOn: boolean;
  startServer(): Promise<void>;
  stopServer(): Promise<void>;
}

/** Until a Bluetooth server is attached, the phone counts as one without Bluetooth. */
export const NO_BLUETOOTH: BluetoothServerControl = {
  available: async () => false,
  permissionOk: async () => false,
  serverOn: false,
  startServer: async () => undefined,
  stopServer: async () => undefined,
};
