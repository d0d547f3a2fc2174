import type { AppInfoPort, PackageInfo } from '../ports/AppInfoPort';

/** The version name and build number, taken from package.json when the app is built. */
export class WebAppInfo implements AppInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  }
}
