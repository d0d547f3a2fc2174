/*
 * Checks that an interrupted move of a folder tree can be finished from whatever state it was left
 * in. Each case lays the same three files out over the old and the new place, runs finishTreeMove
 * once, and expects one identical result.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { finishTreeMove } from '../../../../src/services/sharing/backup/RestoreJournal';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;

beforeEach(async () => {
  temp = await useTempPlatform();
});

afterEach(async () => {
  await temp.cleanup();
});

const ports = () => ({ files: temp.platform.files, sqlite: temp.platform.sqlite });

it.each([
  ['not begun', ['a.txt', 'sub/b.txt', 'sub/c.txt'], []],
  ['cut short file by file, as the browser moves folders', ['sub/c.txt'], ['a.txt', 'sub/b.txt']],
  ['done', [], ['a.txt', 'sub/b.txt', 'sub/c.txt']],
])('a tree move %s ends with the whole tree at its new place', async (_state, atSource, atTarget) => {
  const { files } = temp.platform;
  const from = '/tmp/restore_out/kinnests';
  const to = '/documents/kinnests';
  for (const name of atSource) await files.writeFile(`${from}/${name}`, name);
  for (const name of atTarget) await files.writeFile(`${to}/${name}`, name);
  // An empty folder has no file to carry it along, so a finish that moved files alone would lose
  // it.
  if (atSource.length > 0) await files.mkdirs(`${from}/empty`);
  else await files.mkdirs(`${to}/empty`);

  await finishTreeMove(ports(), { from, to });

  expect(await files.exists(from)).toBe(false);
  const listed = (await files.list(to, { recursive: true })).map((entry) => `${entry.kind} ${entry.path.slice(to.length + 1)}`);
  expect(listed).toEqual(['file a.txt', 'directory empty', 'directory sub', 'file sub/b.txt', 'file sub/c.txt']);
  // Each file holds its own relative name, so a file that landed under the wrong name shows here.
  for (const name of ['a.txt', 'sub/b.txt', 'sub/c.txt']) expect(await files.readText(`${to}/${name}`)).toBe(name);
});
