// Test page: the album tab or the timeline over a baby with many media, timed from the tab tap to the
// first tile drawn.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { mediaRowMap } from '../../../src/db/mediaRowMap';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem } from '../../../src/models/MediaItem';
import type { RowMap } from '../../../src/models/RowReader';
import { AlbumTab } from '../../../src/pages/shell/tabs/AlbumTab';
import { HomeTab } from '../../../src/pages/shell/tabs/HomeTab';
import { installPlatform, platform } from '../../../src/platform';
import type { SqliteDb } from '../../../src/platform/ports/SqlitePort';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import { storedMediaRows } from './storedMediaRows';

export interface AlbumBench {
  /** Fills the store (once per origin); resolves with the number of media rows. */
  prepare(count: number): Promise<number>;
  /** Garbles the prepared baby's database file through the engine, as a damaged disk would leave it. */
  damage(): Promise<void>;
  /** Adds an album category to the prepared baby; false when the name exists. */
  addCategory(name: string): Promise<boolean>;
  /** Milliseconds from the tap on the tab to the first tile with its picture, once measured. */
  firstPaintMs: number | null;
  /**
   * The floor of the album's first tile, in milliseconds: the raw query of the newest 2,000 rows on
   * the prepared baby's database, then reading and decoding one thumbnail.
   */
  rawFirstTile(): Promise<number>;
}

declare global {
  interface Window {
    albumBench?: AlbumBench;
  }
}

// Must run before the render at the bottom and before any `prepare` call, since both reach storage
// through `platform()`.
installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });

/**
 * Rows share these pictures in turn: rows 0, 40 and 80 all use t0.jpg, so preparing thousands of
 * rows encodes just 40 files.
 */
const DISTINCT_THUMBS = 40;

async function thumbJpeg(hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 320);
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = `hsl(${hue}, 70%, 60%)`;
    context.fillRect(0, 0, 320, 320);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

/** Rows written by one statement while filling the store. */
const ROWS_PER_INSERT = 500;

/** Writes the rows in one transaction, many to a statement: a large store fills in seconds. */
async function insertInBulk(db: SqliteDb, rows: RowMap[]): Promise<void> {
  const columns = Object.keys(rows[0] ?? {}).filter((column) => column !== 'id');
  const marks = `(${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
      const part = rows.slice(from, from + ROWS_PER_INSERT);
      const sql = `INSERT INTO media (${columns.join(', ')}) VALUES ${part.map(() => marks).join(', ')}`;
      await tx.run(sql, part.flatMap((row) => columns.map((column) => row[column])));
    }
  });
}

let tappedAt = 0;

/** The first tile picture of each screen. */
const FIRST_PICTURE = { album: '.media-thumb img', timeline: '.home-cell img' } as const;
type Screen = keyof typeof FIRST_PICTURE;

/**
 * Notes the moment the first tile's picture has loaded: from its load event (a check once a frame
 * would add up to a frame to the measure, which the raw floor does not have).
 */
function watchFirstTile(screen: Screen): void {
  const loaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;
  const note = () => {
    bench.firstPaintMs ??= performance.now() - tappedAt;
    // Nothing more to watch: the fast scroll measured next runs without it.
    observer.disconnect();
  };
  const watched = new WeakSet<HTMLImageElement>();
  const look = () => {
    const img = document.querySelector<HTMLImageElement>(FIRST_PICTURE[screen]);
    if (!img) return;
    if (loaded(img)) note();
    else if (!watched.has(img)) {
      watched.add(img);
      img.addEventListener('load', () => loaded(img) && note());
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
}

function Home() {
  const [open, setOpen] = useState<Screen | null>(null);
  if (open === 'album') return <AlbumTab />;
  if (open === 'timeline') return <HomeTab />;
  const tap = (screen: Screen) => {
    tappedAt = performance.now();
    watchFirstTile(screen);
    setOpen(screen);
  };
  return (
    <div>
      <button type="button" style={{ margin: 40, fontSize: 20 }} onClick={() => tap('album')}>
        相册
      </button>
      <button type="button" style={{ margin: 40, fontSize: 20 }} onClick={() => tap('timeline')}>
        时光轴
      </button>
    </div>
  );
}

const bench: AlbumBench = {
  firstPaintMs: null,
  async prepare(count) {
    await AppSettings.instance.load();
    await AppSettings.instance.setLoginPhone('__local__');
    await BabyManager.instance.init();
    // A reload finds the store of the first round, and leaves its database closed for the screen
    // to open, as the app's first screen does.
    const current = BabyManager.instance.currentBaby;
    if (current) return storedMediaRows(current.id);
    const baby = await BabyManager.instance.addBaby({ name: '朵朵', gender: 'girl', birthday: new Date(2023, 0, 1), coverColor: 0 });
    const db = BabyDatabase.forBaby(baby.id);
    const connection = await db.database;
    const thumbDir = await AppPaths.instance.babyThumbDir(baby.id);
    const thumbs: string[] = [];
    for (let i = 0; i < DISTINCT_THUMBS; i++) {
      const path = `${thumbDir}/t${i}.jpg`;
      await platform().files.writeFile(path, await thumbJpeg((i * 37) % 360));
      thumbs.push(path);
    }
    const start = Date.UTC(2023, 0, 1);
    const rows = Array.from({ length: count }, (_, i) =>
      mediaRowMap(
        new MediaItem({
          babyId: baby.id,
          type: i % 10 === 0 ? 'video' : 'image',
          path: `/documents/none/${i}.jpg.enc`,
          thumbPath: thumbs[i % DISTINCT_THUMBS],
          takenAt: DateTime.fromMillis(start + i * 3_600_000 * 7),
          srcKey: `sys:bench/${i}`,
          durationMs: i % 10 === 0 ? 12_000 : null,
        }),
      ),
    );
    await insertInBulk(connection, rows);
    // Only now the current baby: a page reloaded while filling starts over.
    await BabyManager.instance.setCurrentBaby(baby.id);
    return (await db.countByType()).total;
  },
  addCategory: (name) => BabyDatabase.current.addCategory(name),
  async rawFirstTile() {
    const start = performance.now();
    const db = await platform().sqlite.open(AppPaths.instance.babyDbFile(BabyManager.instance.currentId!));
    const rows = await db.query('SELECT * FROM media ORDER BY taken_ms DESC LIMIT 2000');
    const thumb = await platform().files.readFile(String(rows[0].thumb_path));
    (await createImageBitmap(new Blob([thumb.slice()]))).close();
    const ms = performance.now() - start;
    await db.close();
    return ms;
  },
  async damage() {
    const babyId = BabyManager.instance.currentId!;
    await BabyDatabase.closeAll();
    const db = await platform().sqlite.open(AppPaths.instance.babyDbFile(babyId));
    await db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_master SET sql = 'CREATE TABLE media (' WHERE name = 'media';");
    await db.close();
  },
};
// The same object that `watchFirstTile` writes to, so a caller can poll `firstPaintMs` here until
// it is no longer null.
window.albumBench = bench;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost home={<Home />} />
  </IonApp>,
);
