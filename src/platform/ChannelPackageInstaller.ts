/*
 * Puts package questions to the native host and turns its untyped replies into checked values.
 * Requests go through one private helper that translates a missing host, and both identity lookups
 * share a reader that gives null for a reply of the wrong shape.
 */
import { MissingPluginError, type NativeChannelPort } from './ports/NativeChannelPort';
import {
  PackageToolsUnavailableError,
  type InstallerHandOver,
  type PackageIdentity,
  type PackageInstallerPort,
} from './ports/PackageInstallerPort';

/** The native host channel that reads package files and starts the system installer. */
export const PACKAGE_INSTALLER_CHANNEL = 'kinnest/package_installer';

/**
 * Package inspection and installation through the app's native host. Where no host answers (a
 * browser tab, Node without a registered host) every call fails with `PackageToolsUnavailableError`.
 */
export class ChannelPackageInstaller implements PackageInstallerPort {
  constructor(private readonly channel: NativeChannelPort) {}

  async installedIdentity(): Promise<PackageIdentity> {
    const reply = await this._invoke('installedIdentity');
    const identity = readIdentity(reply);
    // An unusable reply is an error here, while `inspect` hands the null to its caller.
    if (!identity) throw new Error('the host gave no identity for the installed app');
    return identity;
  }

  async inspect(path: string): Promise<PackageIdentity | null> {
    return readIdentity(await this._invoke('inspect', { path }));
  }

  async openInstaller(path: string): Promise<InstallerHandOver> {
    const reply = await this._invoke('openInstaller', { path });
    const map = isObject(reply) ? reply : {};
    // Only a literal `true` counts as opened: a null reply gives `opened: false` with an empty
    // message.
    return { opened: map.opened === true, message: typeof map.message === 'string' ? map.message : '' };
  }

  private async _invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      // Without `await`, a rejected call would bypass the catch below.
      return await this.channel.invoke(PACKAGE_INSTALLER_CHANNEL, method, args);
    } catch (error) {
      throw error instanceof MissingPluginError ? new PackageToolsUnavailableError() : error;
    }
  }
}

function readIdentity(reply: unknown): PackageIdentity | null {
  if (!isObject(reply)) return null;
  const { applicationId, signingCertificates } = reply;
  if (typeof applicationId !== 'string' || applicationId === '' || !Array.isArray(signingCertificates)) return null;
  // Bad entries are dropped, not fatal: `['ab', '', 7]` becomes `['ab']`, and the list may end up
  // empty.
  const certificates = signingCertificates.filter((c): c is string => typeof c === 'string' && c !== '');
  return { applicationId, signingCertificates: certificates };
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says 'object' for null and arrays, hence both extra checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
