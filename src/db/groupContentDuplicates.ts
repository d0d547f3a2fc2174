import type { MediaItem } from '../models/MediaItem';

/** Items taken within this span of the window's first item are compared with each other. */
export const DUPLICATE_WINDOW_MS = 120_000;
/** Two file sizes are close when they differ by at most this share of the larger one. */
export const SIZE_TOLERANCE = 0.15;

/**
 * Groups likely copies of one photo or video: same type, close file sizes, taken within the
 * window of the group's first item. One pass over the items sorted by time; items of a window
 * that did not join its group are not looked at again. Groups list gallery imports first, then
 * by id; they come ordered by their first moment.
 */
export function groupContentDuplicates(newestFirst: readonly MediaItem[], sizeById: ReadonlyMap<number, number>): MediaItem[][] {
  const items = [...newestFirst].sort((a, b) => a.takenAt.compareTo(b.takenAt));
  const sizeOf = (item: MediaItem): number => sizeById.get(item.id ?? 0) ?? 0;
  const groups: MediaItem[][] = [];
  let i = 0;
  while (i < items.length) {
    const first = items[i];
    const group = [first];
    let j = i + 1;
    while (j < items.length && items[j].takenAt.differenceMs(first.takenAt) <= DUPLICATE_WINDOW_MS) {
      const candidate = items[j];
      if (group.every((member) => _joins(member, candidate, sizeOf))) group.push(candidate);
      j++;
    }
    if (group.length >= 2) groups.push(group.sort(_keepOrder));
    i = j;
  }
  return groups;
}

function _joins(member: MediaItem, candidate: MediaItem, sizeOf: (item: MediaItem) => number): boolean {
  return member.type === candidate.type && _sizesClose(sizeOf(member), sizeOf(candidate));
}

function _sizesClose(a: number, b: number): boolean {
  if (a === 0 || b === 0) return true;
  return Math.abs(a - b) <= SIZE_TOLERANCE * Math.max(a, b);
}

function _keepOrder(a: MediaItem, b: MediaItem): number {
  const aSys = a.srcKey.startsWith('sys:') ? 0 : 1;
  const bSys = b.srcKey.startsWith('sys:') ? 0 : 1;
  return aSys - bSys || (a.id ?? 0) - (b.id ?? 0);
}
