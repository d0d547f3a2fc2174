/** The start of an MP4 file: an "ftyp" box of brand "isom", which the import's content check takes for a video. */
export const MP4_HEAD: readonly number[] = [0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0, ...new TextEncoder().encode('isommp41')];

/** The start of a JPEG file (SOI and an APP0 marker). */
export const JPEG_HEAD: readonly number[] = [0xff, 0xd8, 0xff, 0xe0];
