/*
 * Checks the sweep of temporary push copies against a real folder on disk. Each test gets a root
 * of its own, and the sweep takes no argument: it works on the platform installed just before the
 * call, so installPlatform has to come first.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import { createNodePlatform } from '../../../../src/platform/node';
import { PUSH_TEMP_PREFIX, sweepPushLeftovers } from '../../../../src/services/sharing/pushLeftovers';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'album-test-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

it('removes the plain copies of pushes a killed run left, and nothing else in the temporary folder', async () => {
  const platform = createNodePlatform({ root });
  installPlatform(platform);
  const { files } = platform;
  // The sweep goes by how a name starts: the x in front keeps a file although the prefix occurs in
  // its name. The folder made below does start with the prefix and stays too, so only files are
  // removed.
  const kept = ['photo.jpg', `x${PUSH_TEMP_PREFIX}1`];
  for (const name of [...kept, `${PUSH_TEMP_PREFIX}1767000000000000`, `${PUSH_TEMP_PREFIX}2`]) {
    await files.writeFile(`${files.temporaryDir}/${name}`, new Uint8Array([1, 2, 3]));
  }
  await files.mkdirs(`${files.temporaryDir}/${PUSH_TEMP_PREFIX}folder`);

  await sweepPushLeftovers();

  const left = await readdir(join(root, ...files.temporaryDir.split('/')));
  expect(left.sort()).toEqual([...kept, `${PUSH_TEMP_PREFIX}folder`].sort());
});

it('never fails, also before the temporary folder exists', async () => {
  // The root itself is missing here, so there is no folder to list, and the sweep must still
  // resolve.
  installPlatform(createNodePlatform({ root: join(root, 'absent') }));
  await expect(sweepPushLeftovers()).resolves.toBeUndefined();
});
