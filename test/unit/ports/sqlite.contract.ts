/*
 * Holds the cases a SQLite adapter must pass, written against the platform ports alone so that any
 * adapter can be run through them. A case receives a platform, opens databases by app path, and
 * checks both the rows and the state of the files. Most cases open through a helper that closes
 * the database again; those about several files, deleting or renaming open one directly because
 * its lifetime is part of the test. Cases reuse file names and create tables without checking for
 * old ones, so they need a fresh platform per case.
 */
import type { Platform } from '../../../src/platform/ports/Platform';
import { FileNotFoundError } from '../../../src/platform/ports/FilesPort';
import { SqliteError, UniqueConstraintError, type SqliteDb } from '../../../src/platform/ports/SqlitePort';
import { check, type ContractCase } from './check';

const dbPath = (p: Platform, name: string) => `${p.files.documentsDir}/databases/${name}`;

/**
 * Closes in finally, so a failed check doesn't leave the file open. Calling it twice with one name
 * is how cases prove that data outlives a connection.
 */
async function withDb(p: Platform, name: string, work: (db: SqliteDb) => Promise<void>): Promise<void> {
  const db = await p.sqlite.open(dbPath(p, name));
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Expects a table item with id and name. The order by id makes the result follow the order of
 * insertion, so it can be compared as a list.
 */
async function names(db: SqliteDb): Promise<string[]> {
  return (await db.query('SELECT name FROM item ORDER BY id')).map((row) => String(row.name));
}

export const sqliteContract: ContractCase[] = [
  {
    name: 'opens two database files at once, each with its own data',
    run: async (p) => {
      const first = await p.sqlite.open(dbPath(p, 'kinnest.db'));
      // The case doesn't create this folder first, so open has to, and the path also shows that
      // names outside ASCII work.
      const second = await p.sqlite.open(`${p.files.documentsDir}/其他/second.db`);
      await first.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
      await second.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
      await first.run('INSERT INTO item (name) VALUES (?)', ['first']);
      await second.run('INSERT INTO item (name) VALUES (?)', ['second']);
      check.deepEqual(await names(first), ['first'], 'first database');
      check.deepEqual(await names(second), ['second'], 'second database');
      await first.close();
      await second.close();
      check.equal(await p.sqlite.exists(dbPath(p, 'kinnest.db')), true, 'file exists');
    },
  },
  {
    name: 'user_version and rows survive closing and reopening',
    run: async (p) => {
      await withDb(p, 'keep.db', async (db) => {
        check.deepEqual(await db.query('PRAGMA user_version'), [{ user_version: 0 }], 'new file');
        // exec takes several statements in one string; the schema and the version are both set by
        // this call.
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT); PRAGMA user_version = 7;');
        await db.run('INSERT INTO item (name) VALUES (?)', ['小满']);
      });
      await withDb(p, 'keep.db', async (db) => {
        check.deepEqual(await db.query('PRAGMA user_version'), [{ user_version: 7 }], 'user_version');
        check.deepEqual(await names(db), ['小满'], 'rows');
      });
    },
  },
  {
    name: 'binds parameters by position and gives rows as column maps of plain values',
    run: async (p) => {
      await withDb(p, 'values.db', async (db) => {
        await db.exec('CREATE TABLE v (id INTEGER PRIMARY KEY, t TEXT, i INTEGER, r REAL, b BLOB, n TEXT)');
        // Zero bytes and values such as 255 and 254 would be cut short or changed if a blob passed
        // through text on the way.
        const blob = new Uint8Array([0, 255, 1, 254, 0]);
        // 1099511627779 doesn't fit in 32 bits but is well below 2 ** 53, so a JavaScript number
        // holds it exactly.
        const big = 2 ** 40 + 3;
        // The quote and the DROP TABLE text would break out of the statement if parameters were
        // pasted into the SQL. Bound as values they come back unchanged, and the table still
        // answers the queries below.
        await db.run('INSERT INTO v (t, i, r, b, n) VALUES (?, ?, ?, ?, ?)', ['禾禾 👶 \'; DROP TABLE v; --', big, 1.5, blob, null]);
        const rows = await db.query('SELECT t, i, r, b, n FROM v WHERE t = ?', ['禾禾 👶 \'; DROP TABLE v; --']);
        check.deepEqual(rows, [{ t: '禾禾 👶 \'; DROP TABLE v; --', i: big, r: 1.5, b: blob, n: null }], 'row');
        check.equal(typeof rows[0].i, 'number', 'integers as numbers');
        // IS is needed here: in SQL, n = NULL is never true, so an equals sign would count 0 rows
        // even with a correctly bound null.
        check.deepEqual(await db.query('SELECT count(*) AS c FROM v WHERE n IS ?', [null]), [{ c: 1 }], 'null parameter');
        check.deepEqual(await db.query('SELECT t FROM v WHERE id = ?', [99]), [], 'no rows');
      });
    },
  },
  {
    name: 'run reports changes and the last insert id',
    run: async (p) => {
      await withDb(p, 'run.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        // The id is set by hand so the next one is predictable: SQLite takes the largest id plus
        // one, hence 42 for the insert that follows.
        check.deepEqual(await db.run('INSERT INTO item (id, name) VALUES (?, ?)', [41, 'a']), { changes: 1, lastInsertRowid: 41 }, 'insert');
        check.deepEqual(await db.run('INSERT INTO item (name) VALUES (?)', ['b']), { changes: 1, lastInsertRowid: 42 }, 'next insert');
        check.equal((await db.run('UPDATE item SET name = ?', ['c'])).changes, 2, 'update changes');
        check.equal((await db.run('DELETE FROM item WHERE id = ?', [7])).changes, 0, 'delete of nothing');
      });
    },
  },
  {
    name: 'a transaction commits its work, and a throw rolls it back and is rethrown',
    run: async (p) => {
      await withDb(p, 'tx.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        const result = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['kept']);
          return 'done';
        });
        check.equal(result, 'done', 'result');
        // Kept in a variable so the check below can compare identity. An adapter that wraps the
        // error or copies its message would pass the message check but fail that one.
        const failure = new Error('stop here');
        const error = await check.rejects(
          () =>
            db.transaction(async (tx) => {
              // The insert has already succeeded when the error is thrown, so the missing row
              // below proves a rollback and not a statement that never ran.
              await tx.run('INSERT INTO item (name) VALUES (?)', ['dropped']);
              throw failure;
            }),
          { message: 'stop here' },
          'failed transaction',
        );
        check.true(error === failure, 'the same error');
        check.deepEqual(await names(db), ['kept'], 'rows');
      });
    },
  },
  {
    name: 'a statement from outside waits for a running transaction instead of landing in it',
    run: async (p) => {
      await withDb(p, 'queue.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        // The two promises fix the order of events. One tells the case that the transaction has
        // inserted its row, the other holds the transaction open until the case lets go. Both
        // resolvers are assigned at once, as a promise runs its function immediately.
        let enter!: () => void;
        const entered = new Promise<void>((resolve) => (enter = resolve));
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        const rolledBack = db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['inside']);
          enter();
          await gate;
          throw new Error('roll back');
        });
        await entered;
        // Must not be awaited yet: the statement waits for the transaction, and the transaction
        // waits for the gate opened on the next line, so awaiting here would hang.
        const outside = db.run('INSERT INTO item (name) VALUES (?)', ['outside']);
        release();
        await check.rejects(() => rolledBack, { message: 'roll back' }, 'transaction');
        await outside;
        // Had the outside insert landed in the transaction, the rollback would have removed it too
        // and the list would be empty.
        check.deepEqual(await names(db), ['outside'], 'rows');
      });
    },
  },
  {
    name: 'a unique violation rejects with SQLITE_CONSTRAINT_UNIQUE; other failures keep SQLite\'s code',
    run: async (p) => {
      await withDb(p, 'unique.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, key TEXT UNIQUE)');
        await db.run('INSERT INTO item (key) VALUES (?)', ['sys:1']);
        const error = await check.rejects(
          () => db.run('INSERT INTO item (key) VALUES (?)', ['sys:1']),
          { code: 'SQLITE_CONSTRAINT_UNIQUE' },
          'duplicate insert',
        );
        check.true(error instanceof UniqueConstraintError, 'a UniqueConstraintError');
        // The same duplicate, now passing through a rollback, which must not hide the code of the
        // original error.
        await check.rejects(
          () => db.transaction((tx) => tx.run('INSERT INTO item (key) VALUES (?)', ['sys:1'])),
          { code: 'SQLITE_CONSTRAINT_UNIQUE' },
          'duplicate inside a transaction',
        );
        // The empty expectation accepts any rejection; the type and code are checked on the
        // returned error instead.
        const syntax = await check.rejects(() => db.query('SELEC nothing'), {}, 'bad SQL');
        check.true(syntax instanceof SqliteError && syntax.code === 'SQLITE_ERROR', 'a SqliteError with SQLITE_ERROR');
        // One row after three failures: neither duplicate got in, and the connection still works.
        check.deepEqual(await db.query('SELECT key FROM item'), [{ key: 'sys:1' }], 'rows after failures');
      });
    },
  },
  {
    name: 'deleting a database closes it and removes the file; a missing one is no error',
    run: async (p) => {
      const path = dbPath(p, 'gone.db');
      const db = await p.sqlite.open(path);
      await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
      // The database is still open at this point and the case never closes it, so closing is left
      // to deleteDatabase.
      await p.sqlite.deleteDatabase(path);
      check.equal(await p.sqlite.exists(path), false, 'exists after delete');
      await p.sqlite.deleteDatabase(path);
      await withDb(p, 'gone.db', async (fresh) => {
        // An empty schema shows that the reopened file is new. If the old one had survived, item
        // would be listed.
        check.deepEqual(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'"), [], 'tables of a new file');
      });
    },
  },
  {
    name: 'renaming a database moves its data and replaces the target',
    run: async (p) => {
      const from = dbPath(p, 'restore.db');
      const to = dbPath(p, 'kinnest.db');
      await withDb(p, 'kinnest.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        await db.run('INSERT INTO item (name) VALUES (?)', ['old']);
      });
      // Opened without the helper because it stays open during the rename, which has to bring
      // along rows just written through this connection. The target was closed above.
      const source = await p.sqlite.open(from);
      await source.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
      await source.run('INSERT INTO item (name) VALUES (?)', ['restored']);
      await p.sqlite.renameDatabase(from, to);
      check.equal(await p.sqlite.exists(from), false, 'source after rename');
      await withDb(p, 'kinnest.db', async (db) => {
        check.deepEqual(await names(db), ['restored'], 'target rows');
      });
    },
  },
  {
    name: 'renaming a missing database rejects with ENOENT and leaves the target as it was',
    run: async (p) => {
      await withDb(p, 'kinnest.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        await db.run('INSERT INTO item (name) VALUES (?)', ['kept']);
      });
      const error = await check.rejects(
        () => p.sqlite.renameDatabase(dbPath(p, 'ghost.db'), dbPath(p, 'kinnest.db')),
        { code: 'ENOENT' },
        'rename of a missing database',
      );
      check.true(error instanceof FileNotFoundError, 'a FileNotFoundError');
      // Opening a SQLite file can create it, so this makes sure the failed rename left no empty
      // ghost.db behind.
      check.equal(await p.sqlite.exists(dbPath(p, 'ghost.db')), false, 'no source made');
      await withDb(p, 'kinnest.db', async (db) => {
        check.deepEqual(await names(db), ['kept'], 'target rows');
      });
    },
  },
  {
    name: 'a database exported while open imports elsewhere, streamed in small pieces, with its rows',
    run: async (p) => {
      await withDb(p, 'kinnest.db', async (db) => {
        await db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT)');
        for (const name of ['一', '二', '三']) await db.run('INSERT INTO item (name) VALUES (?)', [name]);
        const copy = await p.sqlite.exportDatabase(dbPath(p, 'kinnest.db'));
        // SQLite pages are at least 512 bytes and a power of two in size, so a complete copy is a
        // multiple of 512.
        check.true(copy.byteLength >= 512 && copy.byteLength % 512 === 0, 'whole pages');
        const pieces = new ReadableStream<Uint8Array>({
          start(controller) {
            // Pieces of 1000 bytes don't line up with pages, so the import has to join them
            // correctly. A copy of 8192 bytes would go out as nine pieces, the last of 192 bytes,
            // since slice stops at the end.
            for (let at = 0; at < copy.byteLength; at += 1000) controller.enqueue(copy.slice(at, at + 1000));
            controller.close();
          },
        });
        await p.sqlite.importDatabase(`${p.files.temporaryDir}/staged/kinnest.db`, pieces);
        // The source stays usable.
        await db.run('INSERT INTO item (name) VALUES (?)', ['四']);
      });
      const imported = await p.sqlite.open(`${p.files.temporaryDir}/staged/kinnest.db`);
      // The fourth row was added after the export and must be absent: the copy is a snapshot of
      // the moment it was taken.
      check.deepEqual(await names(imported), ['一', '二', '三'], 'imported rows');
      await imported.close();
      const hidden = await p.sqlite.listHiddenDatabases(`${p.files.temporaryDir}/staged`);
      // This check also passes on an empty list, as an adapter may keep databases among the
      // ordinary files. The sum below settles it: either port may show the database, but not both,
      // and no other file may be left in the folder.
      check.true(hidden.every((path) => path === `${p.files.temporaryDir}/staged/kinnest.db`), 'only the imported database is listed');
      const visible = (await p.files.list(`${p.files.temporaryDir}/staged`)).map((entry) => entry.path);
      check.equal(hidden.length + visible.length, 1, 'the database is seen by exactly one of the two ports');
    },
  },
  {
    name: 'importing bytes that are no database rejects',
    run: async (p) => {
      const junk = new ReadableStream<Uint8Array>({
        start(controller) {
          // The length would suit a database page, but the bytes lack the header that starts a
          // SQLite file, so the content has to be examined to reject it.
          controller.enqueue(new Uint8Array(4096).fill(7));
          controller.close();
        },
      });
      await check.rejects(() => p.sqlite.importDatabase(`${p.files.temporaryDir}/junk.db`, junk), {}, 'import of junk');
    },
  },
];
