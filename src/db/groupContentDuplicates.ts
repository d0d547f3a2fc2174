import type { MediaItem } from '../models/MediaItem';

/** Items taken within this span of the window's first item are compared with each other. */
export const DUPLICATE_WINDOW_MS = 120_000;
/** Two file sizes are close when they differ by at most this share of the larger one. */
export const SIZE_TOLERANCE = 0.15;

/**
 * The items sorted by time, cut into windows: each window holds the first item not yet looked at
 * and every later item taken within the span of it. Only items of one window are ever compared.
 */
function _timeWindows(newestFirst: readonly MediaItem[]): MediaItem[][] {
  const items = [...newestFirst].sort((a, b) => a.takenAt.compareTo(b.takenAt));
  const windows: MediaItem[][] = [];
  let i = 0;
  while (i < items.length) {
    const first = items[i];
    let j = i + 1;
    while (j < items.length && items[j].takenAt.differenceMs(first.takenAt) <= DUPLICATE_WINDOW_MS) j++;
    windows.push(items.slice(i, j));
    i = j;
  }
  return windows;
}

/**
 * The items whose file size the grouping may compare: those sharing a window with an item of the
 * same type. Every other item is left out of a group whatever its size.
 */
export function contentDuplicateCandidates(newestFirst: readonly MediaItem[]): MediaItem[] {
  const candidates: MediaItem[] = [];
  for (const window of _timeWindows(newestFirst)) {
    if (window.length < 2) continue;
    const perType = new Map<string, number>();
    for (const item of window) perType.set(item.type, (perType.get(item.type) ?? 0) + 1);
    candidates.push(...window.filter((item) => (perType.get(item.type) ?? 0) >= 2));
  }
  return candidates;
}

/**
 * Groups likely copies of one photo or video: same type, close file sizes, taken within the
 * window of the group's first item. One pass over the items sorted by time; items of a window
 * that did not join its group are not looked at again. Groups list gallery imports first, then
 * by id; they come ordered by their first moment.
 */
export function groupContentDuplicates(newestFirst: readonly MediaItem[], sizeById: ReadonlyMap<number, number>): MediaItem[][] {
  const sizeOf = (item: MediaItem): number => sizeById.get(item.id ?? 0) ?? 0;
  const groups: MediaItem[][] = [];
  for (const [first, ...rest] of _timeWindows(newestFirst)) {
    const group = [first];
    for (const candidate of rest) {
      if (group.every((member) => _joins(member, candidate, sizeOf))) group.push(candidate);
    }
    if (group.length >= 2) groups.push(group.sort(_keepOrder));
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
