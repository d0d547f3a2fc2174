// Test page: the timeline over a baby with many real-sized encrypted photos, timed from the tab tap
// to the first cell's picture, then flung through.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { DateTime } from '../../../src/models/DateTime';
import { MediaItem } from '../../../src/models/MediaItem';
import { HomeTab } from '../../../src/pages/shell/tabs/HomeTab';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { BabyManager } from '../../../src/services/core/BabyManager';
import { clearAllDecryptCaches } from '../../../src/services/media/clearAllDecryptCaches';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import { NavigatorHost } from '../../../src/views/navigation/NavigatorHost';
import { storedMediaRows } from './storedMediaRows';

export interface TimelineBench {
  /**
   * Fills the store once per origin: `count` photos, each stored encrypted in a file of its own, from
   * the `distinct` JPEGs served under "/bench-photos/<n>.jpg". Resolves with the number of rows.
   */
  prepare(count: number, distinct: number): Promise<number>;
  /** Milliseconds from the tap on the tab to the first cell drawn with its picture, once measured. */
  firstPaintMs: number | null;
  /**
   * The floor of the first cell: the raw query of the newest 2,000 rows, then one decryption of the
   * newest photo and one decode of it at the cell's width.
   */
  rawFirstTile(): Promise<number>;
  /** Scrolls the timeline by `step` pixels every frame for `frames` frames; every frame's length. */
  fling(step: number, frames: number): Promise<{ frames: number[]; scrolled: number }>;
  /** How many cells show their photo. */
  drawnCells(): number;
  /** Deletes the plain copies that earlier views left in the decrypt cache: the next view decrypts anew. */
  forgetPlainCopies(): Promise<void>;
}

declare global {
  interface Window {
    timelineBench?: TimelineBench;
  }
}

installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md' });

/** The width the timeline decodes its photos at. */
const CELL_DECODE_WIDTH = 360;
const DRAWN_CELL = '.home-cell img, .home-cell canvas';

let tappedAt = 0;

function isDrawn(element: Element): boolean {
  if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth > 0;
  return element instanceof HTMLCanvasElement && element.width > 0;
}

/** Notes the moment the first cell's picture is drawn (a canvas is drawn when it is put in place). */
function watchFirstCell(): void {
  const note = () => {
    bench.firstPaintMs ??= performance.now() - tappedAt;
    observer.disconnect();
  };
  const watched = new WeakSet<Element>();
  const look = () => {
    const picture = document.querySelector(DRAWN_CELL);
    if (!picture) return;
    if (isDrawn(picture)) note();
    else if (!watched.has(picture)) {
      watched.add(picture);
      picture.addEventListener('load', () => isDrawn(picture) && note());
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'width'] });
}

function Home() {
  const [open, setOpen] = useState(false);
  if (open) return <HomeTab />;
  const tap = () => {
    tappedAt = performance.now();
    watchFirstCell();
    setOpen(true);
  };
  return (
    <button type="button" style={{ margin: 40, fontSize: 20 }} onClick={tap}>
      时光轴
    </button>
  );
}

async function photoBlob(n: number): Promise<Blob> {
  const response = await fetch(`/bench-photos/${n}.jpg`);
  if (!response.ok) throw new Error(`bench photo ${n}: ${response.status}`);
  return response.blob();
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const bench: TimelineBench = {
  firstPaintMs: null,
  async prepare(count, distinct) {
    await AppSettings.instance.load();
    await AppSettings.instance.setLoginPhone('__local__');
    await BabyManager.instance.init();
    // A reload finds the store of the first round, and leaves its database closed for the screen
    // to open, as the app's first screen does.
    const current = BabyManager.instance.currentBaby;
    if (current) return storedMediaRows(current.id);
    const baby = await BabyManager.instance.addBaby({ name: '朵朵', gender: 'girl', birthday: new Date(2023, 0, 1), coverColor: 0 });
    const photos = await Promise.all(Array.from({ length: distinct }, (_, n) => photoBlob(n)));
    const mediaDir = await AppPaths.instance.babyMediaDir(baby.id);
    const db = BabyDatabase.forBaby(baby.id);
    // The database before the first stored file, as the importer does: stored files of a listed baby
    // without a database read as a damaged store.
    await db.countByType();
    const start = Date.UTC(2023, 0, 1);
    for (let i = 0; i < count; i++) {
      const photo = photos[i % distinct];
      const path = `${mediaDir}/p_${start + i}_${i}.jpg.enc`;
      await MediaCrypto.instance.encryptContent({ name: `${i}.jpg`, size: photo.size, open: () => photo.stream() }, path);
      await db.insertMedia(
        new MediaItem({
          babyId: baby.id,
          type: 'image',
          path,
          thumbPath: '',
          takenAt: DateTime.fromMillis(start + i * 3_600_000 * 7),
          srcKey: `sys:bench/${i}`,
        }),
      );
    }
    // Only now the current baby: a page reloaded while filling starts over.
    await BabyManager.instance.setCurrentBaby(baby.id);
    return (await db.countByType()).total;
  },
  async rawFirstTile() {
    const files = platform().files;
    const plain = `${files.temporaryDir}/bench_first_photo.jpg`;
    const started = performance.now();
    const db = await platform().sqlite.open(AppPaths.instance.babyDbFile(BabyManager.instance.currentId!));
    const rows = await db.query('SELECT * FROM media ORDER BY taken_ms DESC LIMIT 2000');
    await MediaCrypto.instance.decryptFile(String(rows[0].path), plain);
    const bytes = await files.readFile(plain);
    (await createImageBitmap(new Blob([bytes.slice()]), { resizeWidth: CELL_DECODE_WIDTH, resizeQuality: 'high' })).close();
    const ms = performance.now() - started;
    await db.close();
    await files.remove(plain);
    return ms;
  },
  async fling(step, frames) {
    const content = document.querySelector('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error('no scrolling content');
    const scroller = await content.getScrollElement();
    const lengths: number[] = [];
    const top = scroller.scrollTop;
    let last = await frame();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += step;
      const now = await frame();
      lengths.push(now - last);
      last = now;
    }
    return { frames: lengths, scrolled: scroller.scrollTop - top };
  },
  drawnCells: () => [...document.querySelectorAll(DRAWN_CELL)].filter(isDrawn).length,
  async forgetPlainCopies() {
    await clearAllDecryptCaches();
  },
};
window.timelineBench = bench;

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <NavigatorHost home={<Home />} />
  </IonApp>,
);
