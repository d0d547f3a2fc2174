/*
 * Shows the photos and videos of a gallery album as a grid, lets the user filter and select them,
 * and imports the selection for a baby. The loaded assets stay untouched in state; the visible
 * list is derived from them and the two filter switches on each render. Selection is held apart as
 * a set of asset ids, which is reconciled with the visible list when a filter changes. Importing
 * joins the two again, runs through TaskRunner and closes the page if anything was added.
 */
import { IonButton, IonCheckbox, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, imagesOutline, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Baby } from '../models/Baby';
import { platform } from '../platform';
import type { GalleryAsset } from '../platform/ports/GalleryPort';
import { AppEvents } from '../services/core/AppEvents';
import { AppSettings, MOVE_MODE_KEY } from '../services/core/AppSettings';
import { TaskRunner } from '../services/core/TaskRunner';
import { MediaImporter } from '../services/media/MediaImporter';
import { AnalyticsService } from '../services/online/AnalyticsService';
import type { AlbumInfo } from '../services/recognition/GalleryScanner';
import { showSnack } from '../views/dialogs/showSnack';
import { errorText } from '../views/media/errorText';
import { useIsMounted } from '../views/hooks/useIsMounted';
import { fetchPickerAssets, filterPickerAssets, keepShownSelection } from '../views/media/pickerAssets';
import { SystemAssetThumb } from '../views/media/SystemAssetThumb';
import { useRoute } from '../views/navigation/RouteContext';
import { PageScaffold } from '../views/PageScaffold';
import './AssetPickerPage.css';

export interface AssetPickerPageProps {
  album: AlbumInfo;
  baby: Baby;
  /** The starting state of the "宝宝出生后" filter. */
  afterBirthOnly: boolean;
}

/** Picks photos and videos of one gallery album and imports them; closes with true when something was added. */
export function AssetPickerPage({ album, baby, afterBirthOnly }: AssetPickerPageProps) {
  const route = useRoute();
  const mounted = useIsMounted();
  // null until a load succeeds, and still null after a first load that failed; filterPickerAssets
  // is given the null as it is.
  const [assets, setAssets] = useState<GalleryAsset[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [afterBirth, setAfterBirth] = useState(afterBirthOnly);
  const [videoOnly, setVideoOnly] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  const [importing, setImporting] = useState(false);
  // The initializer function reads the saved setting once, on the first render; later changes go
  // through changeMoveMode.
  const [moveMode, setMoveMode] = useState(() => AppSettings.instance.moveMode);

  // A birthday still in the future hides the birth filter chip.
  const birthdayPassed = baby.birthday.getTime() < Date.now();
  // A null afterBirthMs switches the birth filter off; otherwise the limit is the birthday in
  // epoch milliseconds.
  const filtered = filterPickerAssets(assets, { videoOnly, afterBirthMs: afterBirth ? baby.birthday.getTime() : null });

  useEffect(() => {
    const _load = async () => {
      setLoading(true);
      try {
        const found = await fetchPickerAssets(platform().gallery, album.path.id);
        // The page may have been closed during the read, so state is left alone once it is gone.
        if (!mounted.current) return;
        setAssets(found);
        setLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        // Clears the spinner on failure too; otherwise the page would show it for good.
        setLoading(false);
        showSnack(`读取相册失败：${errorText(error)}`);
      }
    };
    void _load();
  }, [album.path.id, mounted]);

  // Sets both filters together, since each chip defines the complete filter state. For example,
  // choosing the video chip also turns the birth filter off.
  const _applyFilter = (next: { videoOnly: boolean; afterBirth: boolean }) => {
    setVideoOnly(next.videoOnly);
    setAfterBirth(next.afterBirth);
    // Computed from next, because videoOnly and afterBirth in this closure still hold the values
    // of the current render.
    const shown = filterPickerAssets(assets, { videoOnly: next.videoOnly, afterBirthMs: next.afterBirth ? baby.birthday.getTime() : null });
    setSelected((current) => keepShownSelection(current, shown));
  };

  const toggle = (id: string) =>
    setSelected((current) => {
      // Works on a copy: React skips the update when it gets the same Set object back, so changing
      // current in place would leave the grid stale.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const changeMoveMode = (value: boolean) => {
    setMoveMode(value);
    // The checkbox changes at once and the setting is stored in the background; nothing here waits
    // for the write.
    void AppSettings.instance.setBool(MOVE_MODE_KEY, value);
  };

  const _import = async () => {
    // Going through the filtered list limits the import to visible assets and gives grid order,
    // not tap order. With a, b, c shown and c then a tapped, chosen is a, c.
    const chosen = filtered.filter((asset) => selected.has(asset.id));
    if (chosen.length === 0) return;
    setImporting(true);
    try {
      // moveMode is the value from the render in which the button was tapped; changing the
      // checkbox during the import does not affect this run.
      const result = await TaskRunner.run(() => MediaImporter.instance.importFromAssets(baby.id, chosen, moveMode));
      // Tracked before the mounted check, so an import that finishes after the page has closed is
      // still counted.
      AnalyticsService.instance.track('import_done', { source: 'album_multi', selected: chosen.length, added: result.added });
      if (!mounted.current) return;
      if (result.added > 0) AppEvents.bumpMedia();
      showSnack(result.summary);
      // With nothing added the page stays open after the summary, and the selection is kept.
      if (result.added > 0) route.close(true);
    } finally {
      // Runs after success, an early return or an error, so the import button does not stay
      // disabled on an open page.
      if (mounted.current) setImporting(false);
    }
  };

  const _chip = (label: string, isSelected: boolean, action: () => void) => (
    <button
      type="button"
      key={label}
      className={`picker-chip${isSelected ? ' picker-chip-selected' : ''}`}
      aria-pressed={isSelected}
      onClick={action}
    >
      {label}
    </button>
  );

  const _buildBody = () => {
    // Tested before the empty case, so an album still being read is not reported as having nothing
    // to import.
    if (loading) {
      return (
        <div className="picker-center">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    if (filtered.length === 0) {
      return (
        <div className="picker-center picker-empty">
          <IonIcon icon={imagesOutline} />
          <div>没有可导入的内容</div>
        </div>
      );
    }
    return (
      <div className="picker-grid">
        {filtered.map((asset) => {
          const isSelected = selected.has(asset.id);
          return (
            <button
              type="button"
              key={asset.id}
              className={`picker-cell${isSelected ? ' picker-cell-selected' : ''}`}
              aria-pressed={isSelected}
              aria-label={asset.title}
              data-asset-id={asset.id}
              onClick={() => toggle(asset.id)}
            >
              <SystemAssetThumb asset={asset} size={300} />
              {asset.type === 'video' && <IonIcon className="picker-video-mark" icon={videocam} />}
              {isSelected && (
                <span className="picker-cell-cover">
                  <IonIcon className="picker-check" icon={checkmarkCircle} />
                </span>
              )}
            </button>
          );
        })}
      </div>
    );
  };

  // Drives the status text and the import button. At 0 the button is disabled and trim removes the
  // trailing space of its label; at 3 the label ends in "(3)".
  const count = selected.size;
  const _buildBottomBar = () => (
    <div className="picker-bottom-bar">
      <label className="picker-move">
        <IonCheckbox checked={moveMode} onIonChange={(e) => changeMoveMode(e.detail.checked)} aria-label="移动模式" />
        <span className="picker-move-text">移动到禾禾相册：导入后删除系统相册中的原文件（节省手机空间）</span>
      </label>
      <div className="picker-bottom-row">
        <span className="picker-status">{count === 0 ? '点击照片/视频进行多选' : `已选 ${count} 项 · 将保存到禾禾相册`}</span>
        <IonButton shape="round" className="picker-import" disabled={count === 0 || importing} onClick={() => void _import()}>
          {importing ? <IonSpinner name="crescent" className="picker-import-spinner" /> : `导入 ${count > 0 ? `(${count})` : ''}`.trim()}
        </IonButton>
      </div>
    </div>
  );

  return (
    <PageScaffold title={album.path.name} footer={_buildBottomBar()} contentClassName="picker-content">
      <div className="picker-chips">
        {_chip('照片/视频', !videoOnly && !afterBirth, () => _applyFilter({ videoOnly: false, afterBirth: false }))}
        {_chip('只看视频', videoOnly, () => _applyFilter({ videoOnly: true, afterBirth: false }))}
        {birthdayPassed && _chip('宝宝出生后', afterBirth, () => _applyFilter({ videoOnly: false, afterBirth: !afterBirth }))}
      </div>
      {_buildBody()}
    </PageScaffold>
  );
}
