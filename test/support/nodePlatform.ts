import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';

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
  const platform = createNodePlatform({ root, ...options });
  installPlatform(platform);
  return {
    root,
    platform,
    // Work a test left running in the background (a key backup write, for one) may still add a file
    // while the tree goes: the removal tries again rather than fail on a folder that just filled.
    cleanup: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}

/** The same, under a name the React hook lint rules leave alone (tests call it from async callbacks). */
export const createTempPlatform = useTempPlatform;
