/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type RangeReader = (offset: number, length: number) => Promise<Uint8Array>;

const HEADER = 8;
/** Top-level boxes visited before giving up; real files have a handful. */
const MAX_BOXES = 64;

/**
 * A video's length in whole seconds from the 'mvhd' box of an MP4/QuickTime file, reading only
 * box headers and that box; null when the file has none or it makes no sense.
 */
export async function readMp4DurationSec(read: RangeReader, fileSize: number): Promise<number | null> {
  const moov = await findBox(read, 0, fileSize, 'moov');
  if (!moov) return null;
  const mvhd = await findBox(read, moov.bodyStart, moov.end, 'mvhd');
  if (!mvhd) return null;
  const body = await read(mvhd.bodyStart, Math.min(32, mvhd.end - mvhd.bodyStart));
  return durationFromMvhd(body);
}

interface Box {
  bodyStart: number;
  end: number;
}

async function findBox(read: RangeReader, start: number, end: number, type: string): Promise<Box | null> {
  let offset = start;
  for (let visited = 0; visited < MAX_BOXES && offset + HEADER <= end; visited++) {
    const header = await read(offset, 16);
    if (header.length < HEADER) return null;
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    let size = view.getUint32(0);
    let headerSize = HEADER;
    if (size === 1) {
      if (header.length < 16) return null;
      size = Number(view.getBigUint64(8));
      headerSize = 16;
    } else if (size === 0) {
      size = end - offset;
    }
    if (size < headerSize || offset + size > end) return null;
    const name = String.fromCharCode(header[4], header[5], header[6], header[7]);
    if (name === type) return { bodyStart: offset + headerSize, end: offset + size };
    offset += size;
  }
  return null;
}

function durationFromMvhd(body: Uint8Array): number | null {
  if (body.length < 20) return null;
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  const version = body[0];
  let timescale: number;
  let duration: number;
  if (version === 1) {
    if (body.length < 32) return null;
    timescale = view.getUint32(20);
    duration = Number(view.getBigUint64(24));
  } else {
    timescale = view.getUint32(12);
    duration = view.getUint32(16);
  }
  if (timescale === 0 || duration === 0xffffffff) return null;
  return Math.floor(duration / timescale);
}
