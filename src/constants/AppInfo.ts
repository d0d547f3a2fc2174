/** The installed package's version name and build number. */
export interface PackageVersion {
  version: string;
  buildNumber: string;
}

/** The installed app's version; built-in values hold until the platform tells the real ones. */
export class AppInfo {
  private constructor() {}

  private static versionName: string = __APP_VERSION__;
  private static build: string = __APP_BUILD_NUMBER__;
  private static label: string | null = null;
  private static asked = false;

  /** The installed package's version name. */
  static get version(): string {
    return AppInfo.versionName;
  }

  /** The installed package's build number. */
  static get buildNumber(): string {
    return AppInfo.build;
  }

  /** "v" and the version. */
  static get versionLabel(): string {
    return (AppInfo.label ??= `v${AppInfo.version}`);
  }

  /** Whether `loadRealVersion` has run in this process. */
  static get realVersionRequested(): boolean {
    return AppInfo.asked;
  }

  /**
   * Asks `installed` (the platform's package info, handed in by the entry point) once per process;
   * on any failure the built-in values stay.
   */
  static async loadRealVersion(installed: () => Promise<PackageVersion>): Promise<void> {
    if (AppInfo.asked) return;
    AppInfo.asked = true;
    try {
      const info = await installed();
      AppInfo.versionName = info.version;
      AppInfo.build = info.buildNumber;
      AppInfo.label = `v${info.version}`;
    } catch {
      // An unknown version is not worth a message: the built-in one is shown.
    }
  }
}
