const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first user-perceived character of a name (a whole emoji), or `fallback` for none. */
export function avatarLetter(name: string, fallback = '宝'): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return fallback;
}
