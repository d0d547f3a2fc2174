const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The number of characters the user sees (grapheme clusters: 👶🏻 and 👨‍👩‍👧 are one each), as a length limit counts them. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _segment of graphemes.segment(text)) count++;
  return count;
}

/** The first `max` characters the user sees of the text; a character made of several code points is never cut. */
export function limitGraphemes(text: string, max: number): string {
  // A text of at most `max` UTF-16 units cannot hold more than `max` characters.
  if (text.length <= max) return text;
  let kept = 0;
  for (const { index } of graphemes.segment(text)) {
    if (kept === max) return text.slice(0, index);
    kept++;
  }
  return text;
}
