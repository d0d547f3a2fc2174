/*
 * Loads the selected baby's groups of suspected duplicates, tracks which item to keep in each, and
 * deletes the others on request. A group is known by its position in the loaded list: choices,
 * finished merges and the pending list all hold such positions, so a merged group stays in the
 * list and is merely marked. Both ways of merging delete in the database first, then mark the
 * groups, announce the media change and show the deleted count.
 */
import { useEffect, useState } from 'react';
import { BabyDatabase } from '../../db/BabyDatabase';
import type { MediaItem } from '../../models/MediaItem';
import { AppEvents } from '../../services/core/AppEvents';
import { BabyManager } from '../../services/core/BabyManager';
import { showDialog } from '../../views/dialogs/showDialog';
import { showSnack } from '../../views/dialogs/showSnack';
import { useIsMounted } from '../../views/hooks/useIsMounted';
import { errorText } from '../../views/media/errorText';

export interface DuplicateMergeState {
  loading: boolean;
  loadError: string | null;
  groups: MediaItem[][];
  /**
   * Positions in groups, not item ids. Taking a merged group out of groups would shift the later
   * positions and break both this set and the kept choices.
   */
  merged: ReadonlySet<number>;
  pending: number[];
  keptOf: (index: number) => MediaItem;
  choose: (index: number, item: MediaItem) => void;
  mergeGroup: (index: number) => Promise<void>;
  mergeAll: () => Promise<void>;
}

function mergeAllText(count: number): string {
  return `将逐组合并共 ${count} 组疑似重复内容，每组保留当前选中的一条（默认优先保留原拍导入的那条），其余条目连同文件删除。\n\n删除前请确认每组保留项选择无误。`;
}

/** The selected baby's groups of suspected duplicates, the item kept per group and the merges of this visit. */
export function useDuplicateMerge(): DuplicateMergeState {
  const mounted = useIsMounted();
  const [loading, setLoading] = useState(true);
  const [groups, setGroups] = useState<MediaItem[][]>([]);
  const [keep, setKeep] = useState<ReadonlyMap<number, MediaItem>>(new Map());
  const [merged, setMerged] = useState<ReadonlySet<number>>(new Set());
  const [loadError, setLoadError] = useState<string | null>(null);

  useEffect(() => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    void BabyDatabase.forBaby(baby.id)
      .findContentDuplicates()
      .then(
        (found) => {
          // The query may finish after the page has closed; its result is then dropped.
          if (!mounted.current) return;
          setGroups(found);
          setLoading(false);
        },
        (error: unknown) => mounted.current && setLoadError(`加载失败：${errorText(error)}`),
      );
  }, [mounted]);

  // Derived on each render, so it cannot disagree with merged: three groups with merged {1} give
  // [0, 2].
  const pending = groups.map((_, index) => index).filter((index) => !merged.has(index));
  // Without an explicit choice the first item of the group is kept, so index must point at a
  // loaded group with at least one item.
  const keptOf = (index: number) => keep.get(index) ?? groups[index][0];

  const choose = (index: number, item: MediaItem) => {
    if (merged.has(index)) return;
    // React compares state by reference, so the choice goes into a copy of the map; changing the
    // current one in place would not redraw.
    setKeep((current) => new Map(current).set(index, item));
  };

  const markMerged = (indexes: number[]) => {
    setMerged((current) => new Set([...current, ...indexes]));
    // The album and the timeline show the merge at once.
    AppEvents.bumpMedia();
  };

  const mergeGroup = async (index: number) => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    const deleted = await BabyDatabase.forBaby(baby.id).deleteDuplicateGroup(groups[index], keptOf(index));
    if (!mounted.current) return;
    markMerged([index]);
    showSnack(`已合并：保留 1 条，删除 ${deleted} 条冗余`);
  };

  const mergeAll = async () => {
    const baby = BabyManager.instance.currentBaby;
    if (!baby) return;
    // Fixed before the dialog opens, so the number in its message is the number of groups merged
    // afterwards.
    const indexes = [...pending];
    const answer = await showDialog<boolean>({
      title: '合并全部',
      message: mergeAllText(indexes.length),
      dismissible: true,
      actions: [
        { text: '取消', value: false },
        { text: '开始合并', value: true, emphasised: true },
      ],
    });
    // Anything but an explicit true, such as the false of the cancel button, deletes nothing.
    if (answer !== true || !mounted.current) return;
    const db = BabyDatabase.forBaby(baby.id);
    let total = 0;
    for (const index of indexes) total += await db.deleteDuplicateGroup(groups[index], keptOf(index));
    if (!mounted.current) return;
    markMerged(indexes);
    showSnack(`合并完成：共删除 ${total} 条冗余记录`);
  };

  return { loading, loadError, groups, merged, pending, keptOf, choose, mergeGroup, mergeAll };
}
