const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first `max` user-perceived characters of the text (an emoji of several code points is one). */
export function firstGraphemes(text: string, max: number): string {
  let count = 0;
  // Segments are made as they are asked for, so a long text is read no further than needed.
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}
