/*
 * Runs the font check script against made-up `fc-list` programs and looks at its exit status: 0
 * when the CJK font is listed, 1 when it is not or when `fc-list` does not exist. The search path
 * handed to the script decides which `fc-list` it meets.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, '../../../scripts/cjkFontInstalled.sh');
/**
 * Resolved to a full path up front, because one case runs the script with a PATH that has no bash
 * in it.
 */
const BASH = spawnSync('sh', ['-c', 'command -v bash']).stdout.toString().trim();
const GREP = spawnSync('sh', ['-c', 'command -v grep']).stdout.toString().trim();
const bins = mkdtempSync(join(tmpdir(), 'fc-list-'));
afterAll(() => rmSync(bins, { recursive: true, force: true }));

/** A folder holding an `fc-list` that prints `first`, then a long list of other fonts. */
function fakeFcList(name: string, first: string): string {
  const dir = join(bins, name);
  const fake = join(dir, 'fc-list');
  mkdirSync(dir);
  // Far more than a pipe holds, so that a reader that stops early leaves the writer to SIGPIPE.
  writeFileSync(fake, `#!/bin/sh\necho '${first}'\nseq 1 200000 | sed 's/^/Some Font /'\n`);
  chmodSync(fake, 0o755);
  return dir;
}

function check(path: string): number | null {
  return spawnSync(BASH, [SCRIPT], { env: { ...process.env, PATH: path } }).status;
}

describe.skipIf(process.platform === 'win32')('the CJK font check', () => {
  it('finds the font every time, however early it is listed', () => {
    const path = `${fakeFcList('found', 'Noto Sans CJK SC,Noto Sans CJK SC Regular')}:/usr/bin:/bin`;
    // Whether the writer is still printing when a reader stops depends on timing, so a single good
    // run would prove little.
    const results = Array.from({ length: 10 }, () => check(path));
    expect(results).toEqual(Array(10).fill(0));
  });

  it.each([
    ['a list without it', () => `${fakeFcList('missing', 'DejaVu Sans')}:/usr/bin:/bin`],
    ['no fc-list at all', () => {
      // With grep still reachable, `fc-list` is what the script lacks here.
      const dir = join(bins, 'grep-only');
      mkdirSync(dir);
      symlinkSync(GREP, join(dir, 'grep'));
      return dir;
    }],
  ])('reports it missing with %s', (_case, path) => {
    expect(check(path())).toBe(1);
  });
});
