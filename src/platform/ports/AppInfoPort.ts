export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  /** The installed package's version name and build number. */
  packageInfo(): Promise<PackageInfo>;
}
