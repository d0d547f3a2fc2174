/*
 * Lets the user thin out a scan's candidates and imports the rest for one baby. The selection is a
 * set of asset ids that the grid toggles and the bottom bar counts; the import turns it back into
 * assets, reports progress into state and closes the route only if something was added. Whether to
 * move is read from the settings at the start and written back on each change.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useState } from 'react';
import type { Baby } from '../../models/Baby';
import { AppSettings, MOVE_MODE_KEY } from '../../services/core/AppSettings';
import type { CandidateAsset } from '../../services/recognition/GalleryScanner';
import { importSmartPicks } from '../../services/recognition/importSmartPicks';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import { PickerGrid } from '../media/assetPicker/PickerGrid';
import { SmartPickBottomBar } from './smartPick/SmartPickBottomBar';
import '../media/AssetPickerPage.css';
import './SmartPickPage.css';

export interface SmartPickPageProps {
  baby: Baby;
  /** The scan's candidates, in score order. */
  candidates: readonly CandidateAsset[];
}

/** Confirms a smart scan's candidates, all preselected, and imports them; closes with true when something was added. */
export function SmartPickPage({ baby, candidates }: SmartPickPageProps) {
  const route = useRoute();
  const mounted = useIsMounted();
  const assets = candidates.map((candidate) => candidate.asset);
  // The initialiser runs once, on the first render, so a later redraw does not select again what
  // the user has cleared.
  const [selectedIds, setSelectedIds] = useState<Set<string>>(() => new Set(assets.map((asset) => asset.id)));
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [moveMode, setMoveMode] = useState(() => AppSettings.instance.moveMode);

  // Comparing counts is enough because ids enter the set only from these candidates, given that
  // their ids are distinct.
  const allSelected = selectedIds.size === candidates.length;
  const _toggleSelectAll = () => setSelectedIds(allSelected ? new Set() : new Set(assets.map((asset) => asset.id)));

  const toggle = (id: string) =>
    setSelectedIds((current) => {
      // A copy is needed because React skips the redraw when it gets the same Set object back. On
      // that copy, delete returns false if the id was not there, and only then is it added.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The write to the settings is not awaited; the import uses the local state, so it does not
  // depend on that write having finished.
  const changeMoveMode = (value: boolean) => {
    setMoveMode(value);
    void AppSettings.instance.setBool(MOVE_MODE_KEY, value);
  };

  const _import = async () => {
    // Filters the candidates' list instead of reading the set, so the import follows the
    // candidates' order, not that of the taps.
    const chosen = assets.filter((asset) => selectedIds.has(asset.id));
    if (chosen.length === 0) return;
    setImporting(true);
    setProgress({ done: 0, total: chosen.length });
    try {
      const result = await importSmartPicks(baby.id, chosen, moveMode, (done) => {
        // Returning the same object for an unchanged count lets React skip the redraw.
        if (mounted.current) setProgress((current) => (current.done === done ? current : { ...current, done }));
      });
      if (!mounted.current) return;
      showSnack(result.summary);
      // With nothing added the page stays open, so the user can change the selection and try
      // again.
      if (result.added > 0) route.close(true);
    } finally {
      // Runs on failure as well, so that the bar leaves its importing state.
      if (mounted.current) setImporting(false);
    }
  };

  const selectAction = (
    <IonButton onClick={_toggleSelectAll}>{allSelected ? '取消全选' : '全选'}</IonButton>
  );

  return (
    <PageScaffold
      title="智能识别的宝宝照片"
      endButtons={selectAction}
      footer={
        <SmartPickBottomBar
          count={selectedIds.size}
          importing={importing}
          done={progress.done}
          total={progress.total}
          moveMode={moveMode}
          onMoveMode={changeMoveMode}
          onImport={() => void _import()}
        />
      }
      contentClassName="picker-content"
    >
      <div className="smart-pick-tip">
        <IonIcon icon={sparkles} />
        <span>{`已按照片内容识别出 ${candidates.length} 张疑似宝宝照片。未识别到的照片可从下方“全部照片”手动导入。`}</span>
      </div>
      <div className="smart-pick-grid">
        <PickerGrid loading={false} assets={assets} selected={selectedIds} onToggle={toggle} />
      </div>
    </PageScaffold>
  );
}
