/**
 * Loads the zh-CN locale data of dates and text segmentation: the first formatter of a locale pays
 * for it (several milliseconds), so the entry script has it done while the app's script is still
 * being fetched rather than while the app's modules run.
 */
export function warmLocaleData(): void {
  new Intl.DateTimeFormat('zh-CN', { dateStyle: 'full' }).format(0);
  new Intl.DateTimeFormat('zh-CN', { weekday: 'long' }).format(0);
  void new Intl.Segmenter('zh-CN', { granularity: 'grapheme' }).segment('禾');
}
