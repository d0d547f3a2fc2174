/*
 * Offers five recording actions in a bottom sheet and runs the one picked. `openQuickActions`
 * waits for the sheet's result, and `run` maps it to a page push, the camera or the diary editor.
 * Nothing opens without a selected baby.
 */
import { IonIcon } from '@ionic/react';
import { book, calendarNumber, camera, images, scale } from 'ionicons/icons';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { showSheet } from '../../views/dialogs/showSheet';
import { RootNavigator } from '../../views/navigation/RootNavigator';
import { takePhoto } from '../../views/takePhoto';
import { DiaryEditPage, GrowthPage, MilestonesPage, UploadPage } from './lazyPages';

/**
 * `run` has a case for each member and no default, so a new action needs a case there and an entry
 * in one of the rows.
 */
type QuickAction = 'upload' | 'camera' | 'diary' | 'growth' | 'milestone';

interface ActionInfo {
  action: QuickAction;
  label: string;
  icon: string;
  /**
   * Must be a six-digit hex colour: the badge appends two alpha digits for its background, so
   * '#E87524' becomes '#E875242E', about 18% opaque.
   */
  color: string;
}

const FIRST_ROW: readonly ActionInfo[] = [
  { action: 'upload', label: '上传', icon: images, color: '#E87524' },
  { action: 'camera', label: '拍照', icon: camera, color: '#87CEEB' },
  { action: 'diary', label: '写日记', icon: book, color: '#FFB88C' },
];

const SECOND_ROW: readonly ActionInfo[] = [
  { action: 'growth', label: '记生长', icon: scale, color: '#7DD8B8' },
  { action: 'milestone', label: '记大事', icon: calendarNumber, color: '#F6C56B' },
];

function QuickActions({ onPick }: { onPick: (action: QuickAction) => void }) {
  const row = (items: readonly ActionInfo[]) => (
    <div className="quick-row">
      {items.map((item) => (
        <button key={item.action} type="button" className="quick-action" onClick={() => onPick(item.action)}>
          <span className="quick-badge" style={{ background: `${item.color}2E`, color: item.color }}>
            <IonIcon icon={item.icon} aria-hidden />
          </span>
          <span className="quick-label">{item.label}</span>
        </button>
      ))}
    </div>
  );
  return (
    <div className="quick-sheet">
      <div className="sheet-title">记录</div>
      {row(FIRST_ROW)}
      {row(SECOND_ROW)}
    </div>
  );
}

async function writeDiary(): Promise<void> {
  const baby = BabyManager.instance.currentBaby;
  // The baby is read afresh when the action runs, since the check in `openQuickActions` was made
  // before the sheet opened.
  if (!baby) return;
  await RootNavigator.instance.push(<DiaryEditPage baby={baby} diary={null} />);
  // Reached once the editor's push has settled, whether or not an entry was saved.
  AppEvents.bumpDiary();
}

function run(action: QuickAction): Promise<unknown> {
  const navigator = RootNavigator.instance;
  switch (action) {
    case 'upload':
      return navigator.push(<UploadPage />);
    case 'camera':
      return takePhoto();
    case 'diary':
      return writeDiary();
    case 'growth':
      return navigator.push(<GrowthPage />);
    case 'milestone':
      return navigator.push(<MilestonesPage />);
  }
}

/** The centre button's sheet: the sheet closes first, then the chosen action runs. */
export async function openQuickActions(): Promise<void> {
  if (!BabyManager.instance.currentBaby) return;
  const action = await showSheet<QuickAction>((close) => <QuickActions onPick={close} />);
  // A sheet closed without a pick yields no action, and nothing runs.
  if (action) await run(action);
}
