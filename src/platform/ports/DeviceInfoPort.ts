/** Facts about the device the app runs on. */
export interface DeviceInfoPort {
  /** The operating system's name and version as the platform reports it, e.g. "Android 14". */
  osVersion(): Promise<string>;
}
