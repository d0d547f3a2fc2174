const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The number of characters (code points) of the text, as a length limit counts them. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _char of text) count++;
  return count;
}

/**
 * The longest start of the text with at most `max` code points that ends between two
 * user-perceived characters, so that an emoji made of several code points is kept whole or dropped.
 */
export function limitCodePoints(text: string, max: number): string {
  if (codePointLength(text) <= max) return text;
  let kept = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    const size = codePointLength(segment);
    if (kept + size > max) break;
    kept += size;
    end = index + segment.length;
  }
  return text.slice(0, end);
}
