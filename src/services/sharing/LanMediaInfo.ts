import { jsonText } from './lanProtocol';

/** A reply from a peer that does not have the shape the protocol gives it. */
export class LanFormatError extends Error {
  readonly code = 'LAN_FORMAT';
  constructor(what: string) {
    super(`unexpected peer reply: ${what}`);
    this.name = 'LanFormatError';
  }
}

/** One item of a peer's media list. */
export class LanMediaInfo {
  constructor(
    readonly id: string,
    readonly isVideo: boolean,
    /** The capture time as the peer sent it, not parsed here. */
    readonly takenAt: string,
    /** The length of the peer's stored file, 0 when not reported. */
    readonly size: number,
    readonly note: string,
  ) {}

  static fromJson(item: Record<string, unknown>): LanMediaInfo {
    const size = item.size;
    if (size !== undefined && size !== null && typeof size !== 'number') throw new LanFormatError('size');
    const note = item.note;
    return new LanMediaInfo(
      jsonText(item.id),
      item.isVideo === true || item.isVideo === 'true',
      jsonText(item.takenAt),
      typeof size === 'number' && Number.isFinite(size) ? Math.trunc(size) : 0,
      note === undefined || note === null ? '' : jsonText(note),
    );
  }
}
