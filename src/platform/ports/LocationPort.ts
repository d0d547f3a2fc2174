/** Where the app stands with the phone's location permission. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** A position fix; `timestampMs` is when it was taken, in milliseconds since the epoch. */
export interface Position {
  latitude: number;
  longitude: number;
  timestampMs: number;
}

export interface CurrentPositionOptions {
  /** The request gives up with `PositionTimeoutError` after this long. */
  timeLimitMs: number;
}

/** The current position did not arrive within the time limit. */
export class PositionTimeoutError extends Error {
  readonly code = 'POSITION_TIMEOUT';
  constructor() {
    super('定位超时');
    this.name = 'PositionTimeoutError';
  }
}

/** The platform could not work out a position (no fix, no provider, a refused request). */
export class PositionUnavailableError extends Error {
  readonly code = 'POSITION_UNAVAILABLE';
  constructor(message = '无法获取当前位置') {
    super(message);
    this.name = 'PositionUnavailableError';
  }
}

/** The phone's location service, at medium accuracy. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the platform knows of, of any age; null when there is none. */
  lastKnownPosition(): Promise<Position | null>;
  currentPosition(options: CurrentPositionOptions): Promise<Position>;
}
