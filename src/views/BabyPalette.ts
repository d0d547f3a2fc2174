/** The six baby colours: letter avatars and home-page backgrounds. */
export const BABY_PALETTE: readonly string[] = ['#F6C56B', '#E87524', '#FFE3B8', '#C3E6FF', '#C9F0DE', '#E8D4FF'];

/** The palette colour of a cover colour index (any integer, taken modulo 6). */
export function babyColorOf(coverColor: number): string {
  const n = BABY_PALETTE.length;
  return BABY_PALETTE[((Math.trunc(coverColor) % n) + n) % n];
}
