/** Who a package is: its application id and the SHA-256 fingerprints of its signing certificates. */
export interface PackageIdentity {
  applicationId: string;
  signingCertificates: readonly string[];
}

export interface InstallerHandOver {
  /** The system installer took the file (it then asks the user). */
  opened: boolean;
  /** The platform's reason when it did not. */
  message: string;
}

/** This runtime can neither inspect nor install app packages (a browser tab, Node). */
export class PackageToolsUnavailableError extends Error {
  readonly code = 'PACKAGE_TOOLS_UNAVAILABLE';
  constructor() {
    super('app packages cannot be inspected or installed here');
    this.name = 'PackageToolsUnavailableError';
  }
}

/** Inspection of app package files and the hand-over to the system's package installer. */
export interface PackageInstallerPort {
  installedIdentity(): Promise<PackageIdentity>;
  /** The identity of the package file; null when the file is not a readable package. */
  inspect(path: string): Promise<PackageIdentity | null>;
  openInstaller(path: string): Promise<InstallerHandOver>;
}
