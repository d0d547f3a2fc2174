/*
 * Checks where AppPaths puts an account's files and how its init moves a store without accounts
 * into the account that signs in. Tests lay out a store on a temporary disk, sign in, which stores
 * the phone and then runs init, and afterwards look at the disk and the databases directly rather
 * than through the app. Two marker files carry the state between runs: one in the data root says
 * the move is done, one in an account root says its stored paths were repaired. Some tests swap in
 * a file port whose rename fails or hangs.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import { AppPaths } from '../../../../src/services/core/AppPaths';
import { AppSettings } from '../../../../src/services/core/AppSettings';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

const LEGACY = '/documents/kinnests';
/**
 * The account root lies inside the legacy root, so a migration has to leave the accounts directory
 * where it is while it moves the entries beside it.
 */
const ACCOUNT = '/documents/kinnests/accounts/138_0013_8000';

let temp: TempPlatform;
beforeEach(async () => {
  temp = await useTempPlatform();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await temp.cleanup();
});

/**
 * Maps a path as the app sees it to its place under the temporary root. The leading slash gives an
 * empty first segment, which join drops: '/documents/kinnests' becomes documents/kinnests below
 * temp.root.
 */
const real = (appPath: string) => join(temp.root, ...appPath.split('/'));

async function put(appPath: string, content = 'x'): Promise<void> {
  await mkdir(dirname(real(appPath)), { recursive: true });
  await writeFile(real(appPath), content);
}

/**
 * Opening creates a missing database file but not its directory, so the parent must exist before
 * this is called. The handle is closed at once, which leaves the file free to be moved by init.
 */
function sql(appPath: string, statements: string): void {
  const db = new Database(real(appPath));
  db.exec(statements);
  db.close();
}

/**
 * Returns the first column of the result as a flat list, one item per row. It reads through its
 * own read-only connection, so it sees what was really written to disk, and closes that connection
 * even when the query throws.
 */
function column(appPath: string, query: string): unknown[] {
  const db = new Database(real(appPath), { readonly: true });
  try {
    return db.prepare(query).pluck().all();
  } finally {
    db.close();
  }
}

/** A store of the versions without accounts: meta database, the file and directory of baby b1. */
async function legacyStore(): Promise<void> {
  // These two files come first because they also create the legacy root that the databases below
  // are opened in.
  await put(`${LEGACY}/baby_b1/media/x.enc`);
  await put(`${LEGACY}/baby_b1/avatar.jpg`);
  await mkdir(real(`${LEGACY}/accounts`), { recursive: true });
  sql(`${LEGACY}/babies_meta.db`, `
    CREATE TABLE babies (id TEXT PRIMARY KEY, name TEXT NOT NULL, gender TEXT, birthday TEXT NOT NULL,
      avatar_path TEXT, cover_path TEXT, cover_color INTEGER DEFAULT 0, created_at TEXT NOT NULL);
    INSERT INTO babies VALUES ('b1', '禾禾', 'girl', '2024-01-15', '${LEGACY}/baby_b1/avatar.jpg', NULL, 0, '2024-01-15T00:00:00.000');
    PRAGMA user_version = 1;`);
  // The three rows cover the cases of path repair: x.enc exists and will move, y.enc is in the
  // legacy root by name but has no file, and z.enc points outside that root. The thumb paths add
  // an empty string and NULL, which must come through unchanged.
  sql(`${LEGACY}/baby_b1.db`, `
    CREATE TABLE media (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, thumb_path TEXT);
    INSERT INTO media (path, thumb_path) VALUES ('${LEGACY}/baby_b1/media/x.enc', '');
    INSERT INTO media (path, thumb_path) VALUES ('${LEGACY}/baby_b1/media/y.enc', NULL);
    INSERT INTO media (path, thumb_path) VALUES ('/documents/elsewhere/z.enc', NULL);`);
}

/**
 * The phone has to be stored before init runs, because init picks the account root from it.
 * Calling this again with another phone acts as a switch of account.
 */
async function signIn(phone: string): Promise<void> {
  await AppSettings.instance.setLoginPhone(phone);
  await AppPaths.instance.init();
}

describe('AppPaths layout', () => {
  it('refuses to give the root before init', () => {
    expect(() => AppPaths.instance.rootDir).toThrow('init');
    expect(() => AppPaths.instance.metaDbFile).toThrow('init');
  });

  // Each character outside the kept set becomes one underscore, with no merging: '+86/../宝宝' gives
  // one for the plus sign and six for the rest after 86. The emoji yields two, since it is two
  // UTF-16 units. Dots and slashes are replaced too, so an account name cannot add levels to the
  // path.
  it.each([
    ['138 0013-8000', '138_0013_8000'],
    ['__local__', '__local__'],
    ['+86/../宝宝', '_86______'],
    ['😀1', '__1'],
    ['', ''],
  ])('sanitises the account %j as %j', (account, key) => {
    expect(AppPaths.sanitizeAccount(account)).toBe(key);
  });

  it('uses the data root itself while no account is set', async () => {
    await signIn('');
    expect(AppPaths.instance.rootDir).toBe(LEGACY);
    expect(AppPaths.instance.metaDbFile).toBe(`${LEGACY}/babies_meta.db`);
    expect(existsSync(real(LEGACY))).toBe(true);
  });

  it('gives each account its own root and creates baby directories on request', async () => {
    await signIn('138 0013-8000');
    const paths = AppPaths.instance;
    expect(paths.rootDir).toBe(ACCOUNT);
    expect(paths.babyDbFile('b1')).toBe(`${ACCOUNT}/baby_b1.db`);
    // Asking for the database path only computes it. The directory methods are awaited because
    // they also create what they return, which the listing at the end confirms.
    expect(existsSync(real(paths.babyDbFile('b1')))).toBe(false);
    expect(await paths.babyMediaDir('b1')).toBe(`${ACCOUNT}/baby_b1/media`);
    expect(await paths.babyThumbDir('b1')).toBe(`${ACCOUNT}/baby_b1/thumb`);
    expect(await paths.babyDir('b1')).toBe(`${ACCOUNT}/baby_b1`);
    expect((await readdir(real(`${ACCOUNT}/baby_b1`))).sort()).toEqual(['media', 'thumb']);
  });

  // The suffix is a number, not padded text: the last five digits of the first time are 00042 and
  // appear as 42, while the second time gives 23456. Two calls with the same prefix and extension
  // in one millisecond therefore get the same name from these parts.
  it('makes unique names from the clock: milliseconds and their last five digits', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_042);
    expect(AppPaths.instance.uniqueName('img', '.enc')).toBe('img_1700000000042_42.enc');
    now.mockReturnValue(1_700_000_123_456);
    expect(AppPaths.instance.uniqueName('img', '.enc')).toBe('img_1700000123456_23456.enc');
  });
});

describe('legacy migration', () => {
  it('moves the legacy store into the first account and repairs the stored paths', async () => {
    await legacyStore();
    await signIn('138 0013-8000');

    expect((await readdir(real(LEGACY))).sort()).toEqual(['_legacy_migrated', 'accounts']);
    expect((await readdir(real(ACCOUNT))).sort()).toEqual(['_paths_repaired', 'babies_meta.db', 'baby_b1', 'baby_b1.db']);
    // The marker records the target root and an ISO time. Only the start of the time is matched,
    // as the real clock runs here.
    expect(await readFile(real(`${LEGACY}/_legacy_migrated`), 'utf8')).toMatch(new RegExp(`^migrated to ${ACCOUNT} at \\d{4}-\\d{2}-\\d{2}T`));
    expect(column(`${ACCOUNT}/babies_meta.db`, 'SELECT avatar_path FROM babies')).toEqual([`${ACCOUNT}/baby_b1/avatar.jpg`]);
    // x moved and is rewritten; y exists nowhere, z was never in the legacy root: both unchanged
    expect(column(`${ACCOUNT}/baby_b1.db`, 'SELECT path FROM media ORDER BY id')).toEqual([
      `${ACCOUNT}/baby_b1/media/x.enc`, `${LEGACY}/baby_b1/media/y.enc`, '/documents/elsewhere/z.enc',
    ]);
    expect(column(`${ACCOUNT}/baby_b1.db`, 'SELECT thumb_path FROM media ORDER BY id')).toEqual(['', null, null]);
  });

  it('leaves an entry the account already has where it is and moves the others', async () => {
    await legacyStore();
    // This file makes baby_b1 exist in the account before the move. The clash is decided for the
    // whole top-level entry, so the legacy directory stays complete and its files are not merged
    // in, while baby_b1.db still moves.
    await put(`${ACCOUNT}/baby_b1/media/x.enc`, 'account copy');
    await signIn('138 0013-8000');

    expect((await readdir(real(LEGACY))).sort()).toEqual(['_legacy_migrated', 'accounts', 'baby_b1']);
    expect(await readFile(real(`${LEGACY}/baby_b1/media/x.enc`), 'utf8')).toBe('x');
    expect(await readFile(real(`${ACCOUNT}/baby_b1/media/x.enc`), 'utf8')).toBe('account copy');
    expect(existsSync(real(`${ACCOUNT}/baby_b1.db`))).toBe(true);
    // the old file still exists at the stored place: the path stays
    expect(column(`${ACCOUNT}/baby_b1.db`, 'SELECT path FROM media WHERE id = 1')).toEqual([`${LEGACY}/baby_b1/media/x.enc`]);
  });

  // The meta database is what identifies a legacy store. Without it the baby directory stays put,
  // and the accounts directory appears only because init creates the account's root.
  it('never migrates a legacy root without a meta database and writes no marker', async () => {
    await put(`${LEGACY}/baby_b1/media/x.enc`);
    await signIn('138 0013-8000');
    expect((await readdir(real(LEGACY))).sort()).toEqual(['accounts', 'baby_b1']);
  });

  it('keeps an entry whose move fails where it was and moves the rest', async () => {
    await legacyStore();
    const files = temp.platform.files;
    // The object inherits from the real file port and replaces rename alone, so other calls still
    // reach the disk. The test on the ending catches the directory baby_b1 but not baby_b1.db.
    const failing = Object.assign(Object.create(files) as typeof files, {
      rename: (from: string, to: string) =>
        from.endsWith('/baby_b1') ? Promise.reject(new Error('device busy')) : files.rename(from, to),
    });
    installPlatform({ ...temp.platform, files: failing });
    await signIn('138 0013-8000');

    expect(existsSync(real(`${LEGACY}/baby_b1/media/x.enc`))).toBe(true);
    expect(existsSync(real(`${ACCOUNT}/baby_b1.db`))).toBe(true);
    expect(existsSync(real(`${ACCOUNT}/babies_meta.db`))).toBe(true);
    // One failed entry does not stop the migration from being marked as done.
    expect(existsSync(real(`${LEGACY}/_legacy_migrated`))).toBe(true);
  });

  it('takes up a move cut short at the next start, since the meta database moves last', async () => {
    await legacyStore();
    const files = temp.platform.files;
    // This rename returns a promise that never settles, which leaves init hanging halfway just as
    // a killed app would leave the disk.
    const stuck = Object.assign(Object.create(files) as typeof files, {
      // the app stops while the baby's directory is being moved
      rename: (from: string, to: string) => (from.endsWith('/baby_b1') ? new Promise<void>(() => {}) : files.rename(from, to)),
    });
    installPlatform({ ...temp.platform, files: stuck });
    // Not awaited, because this sign-in can never finish. The wait below polls until the baby's
    // database has arrived, which proves that the move had begun.
    void signIn('138 0013-8000');
    await vi.waitFor(() => expect(existsSync(real(`${ACCOUNT}/baby_b1.db`))).toBe(true));

    // The working file port must be back before the second sign-in, or that one would hang on the
    // same directory.
    installPlatform(temp.platform);
    await signIn('138 0013-8000');
    expect((await readdir(real(LEGACY))).sort()).toEqual(['_legacy_migrated', 'accounts']);
    expect((await readdir(real(ACCOUNT))).sort()).toEqual(['_paths_repaired', 'babies_meta.db', 'baby_b1', 'baby_b1.db']);
    expect(column(`${ACCOUNT}/babies_meta.db`, 'SELECT avatar_path FROM babies')).toEqual([`${ACCOUNT}/baby_b1/avatar.jpg`]);
  });

  it('runs once: a later account finds the marker, and a repaired root is not repaired again', async () => {
    await legacyStore();
    await signIn('138 0013-8000');
    // Added after the migration, so it would be carried into the second account if the marker in
    // the data root were ignored.
    await put(`${LEGACY}/baby_b2/media/late.enc`);
    await signIn('13900139000');
    expect(existsSync(real(`${LEGACY}/baby_b2/media/late.enc`))).toBe(true);
    expect(await readdir(real('/documents/kinnests/accounts/13900139000'))).toEqual([expect.stringMatching(/^_paths_repaired$/)]);

    // Puts the old path back by hand. The file now exists only in the account, so a second repair
    // would rewrite this row; that it stays shows the account's own marker was honoured.
    sql(`${ACCOUNT}/baby_b1.db`, `UPDATE media SET path = '${LEGACY}/baby_b1/media/x.enc' WHERE id = 1`);
    await signIn('138 0013-8000');
    expect(column(`${ACCOUNT}/baby_b1.db`, 'SELECT path FROM media WHERE id = 1')).toEqual([`${LEGACY}/baby_b1/media/x.enc`]);
  });
});
