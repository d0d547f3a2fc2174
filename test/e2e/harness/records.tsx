// Test page: the whole app, plus the two records screens that other screens of the app open (the
// statistics page and the family member dialog), reachable from the test.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { BabyDatabase } from '../../../src/db/BabyDatabase';
import { MediaQueries } from '../../../src/db/MediaQueries';
import { DateTime } from '../../../src/models/DateTime';
import { GrowthRecord } from '../../../src/models/GrowthRecord';
import { MediaItem } from '../../../src/models/MediaItem';
import { GrowthPage } from '../../../src/pages/records/GrowthPage';
import { StatsPage } from '../../../src/pages/records/StatsPage';
import { installPlatform, platform } from '../../../src/platform';
import { createWebPlatform } from '../../../src/platform/web';
import { AppEvents } from '../../../src/services/core/AppEvents';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings } from '../../../src/services/core/AppSettings';
import { MediaCrypto } from '../../../src/services/media/MediaCrypto';
import { DateKit } from '../../../src/utils/DateKit';
import '../../../src/theme.css';
import { KinnestApp } from '../../../src/pages/shell/KinnestApp';
import { RootNavigator } from '../../../src/views/navigation/RootNavigator';
import { showFamilyMemberDialog } from '../../../src/views/records/FamilyMemberDialog';

export interface RecordsHarness {
  openStats(): void;
  /** Opens the dialog for a new member (or the first stored one); resolves with what it yielded. */
  familyDialog(editFirst: boolean): Promise<{ name: string; relation: string; note: string } | null>;
  familyMembers(): Promise<{ id: number | null; name: string; relation: string; note: string }[]>;
  /** Stores one photo row (without a file) a day for `days` days before today, as the timeline lists them. */
  seedMediaDays(days: number): Promise<void>;
  /**
   * Stores `count` photos, each in an encrypted file of its own with a colour of its own, `perDay` a
   * day on the days before today.
   */
  seedPhotoDays(count: number, perDay: number): Promise<void>;
  /** Stores one weight a day from 1 January 2024 on, then opens the growth page. */
  openGrowthWith(weights: number[]): Promise<void>;
}

declare global {
  interface Window {
    recordsHarness?: RecordsHarness;
  }
}

installPlatform(createWebPlatform());
setupIonicReact({ mode: 'md', hardwareBackButton: true });
void AppSettings.instance.load().catch(() => {});

const members = async () => (await BabyDatabase.current.getFamilyMembers()).map(({ id, name, relation, note }) => ({ id, name, relation, note }));

window.recordsHarness = {
  openStats: () => void RootNavigator.instance.push(<StatsPage />),
  familyDialog: async (editFirst) => {
    const first = editFirst ? ((await BabyDatabase.current.getFamilyMembers())[0] ?? null) : null;
    const saved = await showFamilyMemberDialog(first);
    return saved ? { name: saved.name, relation: saved.relation, note: saved.note } : null;
  },
  familyMembers: members,
  seedMediaDays: async (days) => {
    const babyId = BabyDatabase.current.babyId;
    const now = new Date();
    await (await BabyDatabase.current.database).transaction(async (tx) => {
      for (let i = 0; i < days; i++) {
        const takenAt = DateTime.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12));
        await MediaQueries.insertMedia(tx, new MediaItem({ babyId, type: 'image', path: `/documents/none/${i}.jpg.enc`, thumbPath: '', takenAt, srcKey: `sys:seed/${i}` }));
      }
    });
    AppEvents.bumpMedia();
  },
  seedPhotoDays: async (count, perDay) => {
    const db = BabyDatabase.current;
    const files = platform().files;
    const mediaDir = await AppPaths.instance.babyMediaDir(db.babyId);
    const plain = `${files.temporaryDir}/seed_photo.jpg`;
    const now = new Date();
    for (let i = 0; i < count; i++) {
      // Wider than the timeline's cells, so that each is scaled down.
      const canvas = new OffscreenCanvas(480, 360);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `hsl(${(i * 47) % 360}, 70%, 55%)`;
      context.fillRect(0, 0, 480, 360);
      await files.writeFile(plain, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer()));
      const path = `${mediaDir}/p_seed_${i}.jpg.enc`;
      await MediaCrypto.instance.encryptFile(plain, path);
      const takenAt = DateTime.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - Math.floor(i / perDay), 12, 0, 0, -i));
      await db.insertMedia(new MediaItem({ babyId: db.babyId, type: 'image', path, thumbPath: '', takenAt, srcKey: `sys:photo/${i}` }));
    }
    await files.remove(plain);
    AppEvents.bumpMedia();
  },
  openGrowthWith: async (weights) => {
    const db = BabyDatabase.current;
    for (const [i, weight] of weights.entries()) {
      const date = DateKit.ymd(new Date(2024, 0, 1 + i));
      await db.upsertGrowth(new GrowthRecord({ id: null, date, height: null, weight, head: null, note: '' }));
    }
    void RootNavigator.instance.push(<GrowthPage />);
  },
};

createRoot(document.getElementById('root')!).render(<KinnestApp />);
