import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createNetnsPair, type NetnsPair } from '../phones/NetnsPair';
import { launchNamespacedApp, type NamespacedApp } from './namespacedApp';

// The app build the end-to-end run serves, and the stand-in server address it was built against.
const APP_DIR = resolve(process.env.E2E_APP_DIR ?? 'dist');
const API_PORT = Number(process.env.E2E_API_PORT ?? 4195);

/**
 * App instances for the tests of one file, each a desktop host in a network namespace of its own
 * with a Chromium there; `close` (after each test) takes them and the namespaces away.
 */
export class NamespacedApps {
  network: NetnsPair | null = null;
  readonly apps: NamespacedApp[] = [];
  private bundleDir = '';

  /** Builds the host and makes the namespaces; `count` app instances, one per namespace, each host with its own settings. */
  async launch(count: 1 | 2, hostEnv: NodeJS.ProcessEnv[] = []): Promise<NamespacedApp[]> {
    this.bundleDir = await mkdtemp(join(resolve('node_modules'), '.desktop-host-'));
    const hostEntry = execFileSync(process.execPath, ['scripts/buildHost.mjs', this.bundleDir], { encoding: 'utf8' }).trim().split('\n').at(-1)!;
    this.network = createNetnsPair(`dh${count}`);
    for (const [at, namespace] of this.network.namespaces.slice(0, count).entries()) {
      this.apps.push(await launchNamespacedApp(namespace, hostEntry, APP_DIR, API_PORT, hostEnv[at]));
    }
    return this.apps;
  }

  async close(): Promise<void> {
    for (const app of this.apps.splice(0)) await app.close();
    this.network?.remove();
    this.network = null;
    if (this.bundleDir) await rm(this.bundleDir, { recursive: true, force: true });
    this.bundleDir = '';
  }
}
