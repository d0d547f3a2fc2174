const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first user-perceived character of a nickname (a whole emoji), or "宝" for none. */
export function avatarLetter(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '宝';
}
