import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import { PendingWork } from './PendingWork';

export interface TempPlatform {
  root: string;
  platform: NodePlatform;
  cleanup(): Promise<void>;
}

/** A fresh Node platform over a new temp directory, installed as the current platform. */
export async function useTempPlatform(
  options: Omit<NodePlatformOptions, 'root'> = {},
): Promise<TempPlatform> {
  const root = await mkdtemp(join(tmpdir(), 'album-test-'));
  const created = createNodePlatform({ root, ...options });
  const work = new PendingWork();
  const platform: NodePlatform = {
    ...created,
    files: work.wrap(created.files),
    sqlite: work.wrap(created.sqlite),
    preferences: work.wrap(created.preferences),
    secureStore: work.wrap(created.secureStore),
  };
  installPlatform(platform);
  return {
    root,
    platform,
    // Work a test left running in the background (a cache saved without waiting, a key backup write)
    // ends before the tree goes; the removal still tries again on a folder that just filled.
    cleanup: async () => {
      await work.settled();
      await rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

/** The same, under a name the React hook lint rules leave alone (tests call it from async callbacks). */
export const createTempPlatform = useTempPlatform;
