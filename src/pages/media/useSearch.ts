import { useEffect, useMemo, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';
import { searchMedia, type DayRange, type SearchType } from '../../views/media/searchMedia';

export interface SearchState {
  query: string;
  setQuery: (query: string) => void;
  type: SearchType;
  setType: (type: SearchType) => void;
  range: DayRange | null;
  setRange: (range: DayRange | null) => void;
  loading: boolean;
  loadError: string | null;
  /** The matches; the viewer opened over it edits and deletes in this very list. */
  results: MediaItem[];
  /** After the viewer returns: drops what it deleted from the loaded media and redraws. */
  afterViewer: () => void;
}

/** The newest media of the selected baby, loaded once, filtered in memory on every change. */
export function useSearch(): SearchState {
  const mounted = useIsMounted();
  const [query, setQuery] = useState('');
  const [type, setType] = useState<SearchType>('all');
  const [range, setRange] = useState<DayRange | null>(null);
  const [all, setAll] = useState<MediaItem[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [, setRedraws] = useState(0);

  useEffect(() => {
    const load = async () => {
      try {
        const media = await BabyDatabase.current.getMedia();
        if (!mounted.current) return;
        setAll(media);
        setLoading(false);
      } catch (error) {
        if (mounted.current) setLoadError(`加载失败：${errorText(error)}`);
      }
    };
    void load();
  }, [mounted]);

  const shown = useMemo(() => {
    const list = searchMedia(all ?? [], { query, type, range });
    return { list, before: [...list] };
  }, [all, query, type, range]);

  const dropFromAll = (gone: ReadonlySet<MediaItem>) => setAll((current) => (current ?? []).filter((item) => !gone.has(item)));

  const afterViewer = () => {
    // The viewer deletes in the handed-over list; the loaded media must not bring those items back.
    const kept = new Set(shown.list);
    const deleted = new Set(shown.before.filter((item) => !kept.has(item)));
    if (deleted.size > 0) dropFromAll(deleted);
    // Notes and flags were changed on the shared items themselves.
    else setRedraws((n) => n + 1);
    // Deleting the only item closes the viewer and leaves the list as it was.
    if (shown.list.length === 1) void dropIfDeleted(shown.list[0]);
  };

  const dropIfDeleted = async (item: MediaItem) => {
    const row = item.id === null ? null : await BabyDatabase.current.getMediaById(item.id).catch(() => item);
    if (row === null && mounted.current) dropFromAll(new Set([item]));
  };

  return { query, setQuery, type, setType, range, setRange, loading, loadError, results: shown.list, afterViewer };
}
