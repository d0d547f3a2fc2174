/*
 * Reports a fixed version and build number, as a copy so that callers cannot alter the stored one.
 */
import type { AppInfoPort, PackageInfo } from '../ports/AppInfoPort';

export const TEST_PACKAGE_INFO: PackageInfo = { version: '0.0.0-test', buildNumber: '0' };

export class NodeAppInfo implements AppInfoPort {
  constructor(private readonly info: PackageInfo = TEST_PACKAGE_INFO) {}

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
