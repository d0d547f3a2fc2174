/*
 * Shows one album's assets in a selectable grid and imports the chosen ones for the given baby.
 * useAlbumAssets supplies the full list, the filter chips narrow it on each render, and the
 * selection is kept beside it as a set of asset ids. An import takes the ids that are both
 * selected and shown, then reports a summary. The route closes with true after at least one
 * addition, which tells the opener that there is something new.
 */
import { useState } from 'react';
import type { Baby } from '../../models/Baby';
import { AppSettings, MOVE_MODE_KEY } from '../../services/core/AppSettings';
import { importPickedAssets } from '../../services/media/importPickedAssets';
import type { AlbumInfo } from '../../services/recognition/GalleryScanner';
import { showSnack } from '../../views/dialogs/showSnack';
import { errorText } from '../../views/media/errorText';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { filterPickerAssets, keepShownSelection } from '../../views/media/pickerAssets';
import { useRoute } from '../../views/navigation/RouteContext';
import { PageScaffold } from '../../views/PageScaffold';
import { PickerBottomBar } from './assetPicker/PickerBottomBar';
import { PickerChips, type PickerFilter } from './assetPicker/PickerChips';
import { PickerGrid } from './assetPicker/PickerGrid';
import { useAlbumAssets } from './assetPicker/useAlbumAssets';
import './AssetPickerPage.css';

export interface AssetPickerPageProps {
  album: AlbumInfo;
  baby: Baby;
  /** The starting state of the "宝宝出生后" filter. */
  afterBirthOnly: boolean;
}

/**
 * Returns a copy because React skips the redraw when a state setter gets the same object back.
 * With a and b selected, toggling b gives a set of a alone; toggling c gives all three.
 */
function toggled(selection: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(selection);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Picks photos and videos of one gallery album and imports them; closes with true when something was added. */
export function AssetPickerPage({ album, baby, afterBirthOnly }: AssetPickerPageProps) {
  const route = useRoute();
  const mounted = useIsMounted();
  const { assets, loading } = useAlbumAssets(album.path.id);
  const [filter, setFilter] = useState<PickerFilter>({ videoOnly: false, afterBirth: afterBirthOnly });
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [importing, setImporting] = useState(false);
  const [moveMode, setMoveMode] = useState(() => AppSettings.instance.moveMode);

  // Takes the filter as an argument so that changeFilter can work out the list for a filter that
  // is not yet in state. A null afterBirthMs stands for no birth limit.
  const shownBy = (next: PickerFilter) =>
    filterPickerAssets(assets, { videoOnly: next.videoOnly, afterBirthMs: next.afterBirth ? baby.birthday.getTime() : null });
  const filtered = shownBy(filter);

  const changeFilter = (next: PickerFilter) => {
    setFilter(next);
    // The selection is cut down along with the filter: the bottom bar counts selected.size while
    // the import goes through the filtered list, so a hidden id left in the set would make the two
    // disagree.
    setSelected((current) => keepShownSelection(current, shownBy(next)));
  };

  // The switch moves at once and the setting is written in the background, so the next picker
  // starts from the same choice.
  const changeMoveMode = (value: boolean) => {
    setMoveMode(value);
    void AppSettings.instance.setBool(MOVE_MODE_KEY, value);
  };

  const importSelected = async () => {
    // Filtering the shown list, rather than walking the set, yields whole assets in the order of
    // the grid.
    const chosen = filtered.filter((asset) => selected.has(asset.id));
    if (chosen.length === 0) return;
    setImporting(true);
    try {
      const result = await importPickedAssets(baby.id, chosen, moveMode);
      if (!mounted.current) return;
      showSnack(result.summary);
      // With nothing added the page stays open and the selection is kept, so the user can choose
      // again.
      if (result.added > 0) route.close(true);
    } catch (error) {
      // The baby was deleted or the account switched while the import ran.
      if (mounted.current) showSnack(errorText(error));
    } finally {
      // Runs after success and failure alike; without it a failed import would leave the bar in
      // its importing state.
      if (mounted.current) setImporting(false);
    }
  };

  return (
    <PageScaffold
      title={album.path.name}
      subHeader={<PickerChips filter={filter} offerAfterBirth={baby.birthday.getTime() < Date.now()} onChange={changeFilter} />}
      footer={
        <PickerBottomBar
          count={selected.size}
          importing={importing}
          moveMode={moveMode}
          onMoveMode={changeMoveMode}
          onImport={() => void importSelected()}
        />
      }
      contentClassName="picker-content"
    >
      <PickerGrid loading={loading} assets={filtered} selected={selected} onToggle={(id) => setSelected((current) => toggled(current, id))} />
    </PageScaffold>
  );
}
