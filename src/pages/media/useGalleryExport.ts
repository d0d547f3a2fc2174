/*
 * Loads the selected baby's media together with the time and size of the last gallery export, and
 * runs a new export on request. A run passes through confirmation, the permission check and the
 * export itself, in that order; a refusal at either of the first two ends it before any state
 * changes. While it runs, the exporter's progress callback feeds the counts, and its final result
 * replaces them and the last-export figures.
 */
import { useEffect, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { GalleryExporter, type ExportCounts } from '../../services/media/GalleryExporter';
import { showConfirm } from '../../views/dialogs/showConfirm';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { exportDoneText } from './exportDoneText';

/** Every medium of a baby, however many. */
const ALL_MEDIA_LIMIT = 100_000;

const NO_COUNTS: ExportCounts = { done: 0, ok: 0, failed: 0 };

export interface GalleryExportState {
  loading: boolean;
  loadError: string | null;
  exporting: boolean;
  items: MediaItem[];
  counts: ExportCounts;
  lastAt: Date | null;
  lastCount: number;
  start: () => Promise<void>;
}

/** The selected baby's media and the state of its export into the phone's gallery. */
export function useGalleryExport(): GalleryExportState {
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [items, setItems] = useState<MediaItem[]>([]);
  const [counts, setCounts] = useState<ExportCounts>(NO_COUNTS);
  const [lastAt, setLastAt] = useState<Date | null>(null);
  const [lastCount, setLastCount] = useState(0);

  useEffect(() => {
    const _load = async () => {
      try {
        const media = await BabyDatabase.current.getMedia({ limit: ALL_MEDIA_LIMIT });
        const last = await GalleryExporter.instance.lastExport();
        // Both reads are finished before any state is set, so the media and the last-export
        // figures appear together.
        if (!mounted.current) return;
        setItems(media);
        setLastAt(last.at);
        setLastCount(last.count);
        setLoading(false);
      } catch (error) {
        if (mounted.current) setLoadError(`加载失败：${errorText(error)}`);
      }
    };
    void _load();
  }, [mounted]);

  const start = async () => {
    const confirmed = await showConfirm({
      title: '导出到手机相册？',
      message: '将把禾禾相册里的照片和视频解密后保存到手机系统相册的「禾禾相册」中。\n不会修改或删除禾禾相册里的内容。',
      confirmText: '开始导出',
    });
    if (!confirmed) return;
    // Permission is asked for after the user has agreed to the export, so cancelling never leads
    // to a permission request.
    const exporter = GalleryExporter.instance;
    if (!(await exporter.mayExport())) {
      showSnack('未获得相册权限，请在系统设置中允许后重试');
      return;
    }
    if (!mounted.current) return;
    setExporting(true);
    // Clears the figures of an earlier run, which would otherwise show until the first progress
    // call.
    setCounts(NO_COUNTS);
    // The export does not stop when the page closes; the callback then just leaves the state
    // alone.
    const end = await exporter.exportAll(items, (progress) => mounted.current && setCounts(progress));
    if (!mounted.current) return;
    setExporting(false);
    setCounts(end);
    setLastAt(new Date());
    // Counts the successes alone: with 10 done, 8 ok and 2 failed this becomes 8.
    setLastCount(end.ok);
    showSnack(exportDoneText(end));
  };

  return { loading, loadError, exporting, items, counts, lastAt, lastCount, start };
}
