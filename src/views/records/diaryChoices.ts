import { globeOutline, lockClosedOutline, peopleOutline } from 'ionicons/icons';

/** The moods offered, in order; no mood is "". */
export const MOODS = ['😊', '😄', '🤣', '🥰', '😴', '😭', '😡', '😋', '😎', '🥳'] as const;

/** The tags suggested, in order. */
export const SUGGESTED_TAGS = ['第一次', '会翻身了', '长牙了', '叫妈妈了', '生病', '辅食'] as const;

/** Who may see an entry: stored and shown, nothing filters by it. */
export const VISIBILITIES = [
  { value: 'all', label: '所有亲', icon: globeOutline },
  { value: 'family', label: '仅家人', icon: peopleOutline },
  { value: 'private', label: '仅自己', icon: lockClosedOutline },
] as const;

/** The label of a visibility value; "所有亲" for any value not offered. */
export function visibilityLabel(value: string): string {
  return VISIBILITIES.find((v) => v.value === value)?.label ?? VISIBILITIES[0].label;
}

/** The same list with `item` removed when present, else appended. */
export function toggled(list: readonly string[], item: string): string[] {
  return list.includes(item) ? list.filter((t) => t !== item) : [...list, item];
}

/** A location failure's text as shown after "定位失败：". */
export function locateFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, '');
}
