// Test page: drives the baby manager and the baby databases over the real web adapters.
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem } from '../../../src/models/MediaItem';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import type { StoreApi, StoreState } from './StoreApi';

// Drives the baby manager and its databases through sign-in, creation, deletion and a store in an
// older layout, with each step callable by the test on its own. Apart from writeLegacyStore, the
// calls answer with the same snapshot from state, so results before and after a reload or an
// account change can be compared directly. The manager, settings and paths are shared singletons,
// so the order in which the test makes its calls matters. Nothing touches storage until a function
// is called.
installPlatform(createWebPlatform());

const LEGACY = '/documents/kinnests';

/**
 * Reads the media of each baby from that baby's own database, not just the current one. Sorting by
 * id keeps the lists in insertion order.
 */
async function state(): Promise<StoreState> {
  const manager = BabyManager.instance;
  const babies = [];
  for (const baby of manager.babies) {
    const items = await BabyDatabase.forBaby(baby.id).getMedia({ orderBy: 'id ASC' });
    babies.push({ id: baby.id, name: baby.name, mediaKeys: items.map((m) => m.srcKey), mediaPaths: items.map((m) => m.path) });
  }
  return { account: AppSettings.instance.loginPhone, rootDir: AppPaths.instance.rootDir, currentId: manager.currentId, babies };
}

/**
 * Builds the record only; no file is written at the path. The default path comes from the key, so
 * key 'a' gives /documents/a.enc.
 */
function photo(babyId: string, key: string, path = `/documents/${key}.enc`): MediaItem {
  return new MediaItem({ babyId, type: 'image', path, thumbPath: '', takenAt: DateTime.now(), srcKey: key });
}

const api: StoreApi = {
  async createTwoBabies(phone) {
    // Settings are loaded first, then the phone is set, and the manager starts last, so that it
    // starts under the account just chosen.
    await AppSettings.instance.load();
    await AppSettings.instance.setLoginPhone(phone);
    await BabyManager.instance.init();
    for (const name of ['大宝', '二宝']) {
      // Months count from zero, so this is 15 January 2024 in local time.
      const baby = await BabyManager.instance.addBaby({ name, gender: 'girl', birthday: new Date(2024, 0, 15), coverColor: 2 });
      // Relies on addBaby having made the new baby current; otherwise the photo would go into
      // another baby's database.
      await BabyDatabase.current.insertMedia(photo(baby.id, `sys:${name}`));
      // a second import of the same asset is refused
      await BabyDatabase.current.insertMedia(photo(baby.id, `sys:${name}`));
      // make the next id a later millisecond
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return state();
  },

  async signIn(phone) {
    await AppSettings.instance.load();
    await AppSettings.instance.setLoginPhone(phone);
    await BabyManager.instance.init();
    return state();
  },

  // Sets no phone, so the account in the snapshot is whatever the settings had stored. That makes
  // it the call for checking state after a reload.
  async readStore() {
    await AppSettings.instance.load();
    await BabyManager.instance.init();
    return state();
  },

  // Writes through the files and database ports directly, bypassing the manager, so that a later
  // sign-in finds this data already there. It returns no snapshot.
  async writeLegacyStore() {
    const { files, sqlite } = platform();
    await files.writeFile(`${LEGACY}/baby_b1/media/x.enc`, 'photo');
    const meta = await sqlite.open(`${LEGACY}/babies_meta.db`);
    // The tables are spelled out here instead of coming from the app's database classes, so the
    // old layout stays fixed when those classes change.
    await meta.exec(`CREATE TABLE babies (id TEXT PRIMARY KEY, name TEXT NOT NULL, gender TEXT, birthday TEXT NOT NULL,
      avatar_path TEXT, cover_path TEXT, cover_color INTEGER DEFAULT 0, created_at TEXT NOT NULL); PRAGMA user_version = 1;`);
    // Values go in by column position: the two NULLs are avatar_path and cover_path, and the 0 is
    // cover_color.
    await meta.run('INSERT INTO babies VALUES (?, ?, ?, ?, NULL, NULL, 0, ?)', ['b1', '老大', 'boy', '2023-05-01', '2023-05-01T00:00:00.000']);
    await meta.close();
    const baby = await sqlite.open(`${LEGACY}/baby_b1.db`);
    // The unique index on src_key belongs to the old layout as well; user_version is set last,
    // after the tables exist.
    await baby.exec(`CREATE TABLE media (id INTEGER PRIMARY KEY AUTOINCREMENT, baby_id TEXT NOT NULL, type TEXT NOT NULL,
      path TEXT NOT NULL, thumb_path TEXT, taken_at TEXT NOT NULL, taken_ms INTEGER NOT NULL, note TEXT DEFAULT '',
      is_artwork INTEGER DEFAULT 0, duration_ms INTEGER, src_key TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE UNIQUE INDEX idx_media_src ON media(src_key);
      CREATE TABLE growth_records (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL UNIQUE, height REAL, weight REAL,
        head REAL, note TEXT DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE milestones (id INTEGER PRIMARY KEY AUTOINCREMENT, date TEXT NOT NULL, title TEXT NOT NULL,
        content TEXT DEFAULT '', created_at TEXT NOT NULL);
      CREATE TABLE family_members (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, relation TEXT DEFAULT '',
        note TEXT DEFAULT '', created_at TEXT NOT NULL);
      PRAGMA user_version = 1;`);
    // The bound path is the file written at the top of this function, so the row points at a real
    // file in the old folder. Columns left out take their defaults or NULL.
    await baby.run(
      "INSERT INTO media (baby_id, type, path, taken_at, taken_ms, src_key, created_at, updated_at) VALUES ('b1', 'image', ?, '2023-06-01', 1685577600000, 'sys:old', '2023-06-01T00:00:00.000', '2023-06-01T00:00:00.000')",
      [`${LEGACY}/baby_b1/media/x.enc`],
    );
    // Both databases are closed here, so the app's own code can open or move them afterwards.
    await baby.close();
  },

  async deleteCurrentBaby() {
    const id = BabyManager.instance.currentId;
    // With no current baby there is nothing to delete, and the snapshot is returned unchanged.
    if (id !== null) await BabyManager.instance.deleteBaby(id);
    return state();
  },
};

window.store = api;
document.getElementById('state')!.textContent = 'ready';
