import {
  PositionTimeoutError,
  PositionUnavailableError,
  type CurrentPositionOptions,
  type LocationPermission,
  type LocationPort,
  type Position,
} from '../ports/LocationPort';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function toPosition(fix: GeolocationPosition): Position {
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, timestampMs: fix.timestamp };
}

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'number';
}

/**
 * The browser's geolocation. A browser has no separate permission request: asking for a position
 * asks the user. Once refused, the browser does not ask again, which is "denied forever"; a
 * question still to be asked reads as "denied" so that the caller asks once.
 */
export class WebLocation implements LocationPort {
  private lastFix: Position | null = null;

  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this._permissionState();
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this._remember(await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 30_000 }));
      return 'granted';
    } catch (error) {
      if (isPositionError(error) && error.code === PERMISSION_DENIED) {
        return (await this._permissionState()) === 'denied' ? 'deniedForever' : 'denied';
      }
      // Allowed, but no fix yet: the position requests that follow will try again.
      return 'granted';
    }
  }

  async lastKnownPosition(): Promise<Position | null> {
    try {
      // A zero time-out with any age answers from the browser's cache only.
      this._remember(await locate({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }));
    } catch {
      // nothing cached by the browser
    }
    return this.lastFix;
  }

  async currentPosition({ timeLimitMs }: CurrentPositionOptions): Promise<Position> {
    try {
      return this._remember(await locate({ enableHighAccuracy: false, maximumAge: 0, timeout: timeLimitMs }));
    } catch (error) {
      if (isPositionError(error) && error.code === TIMEOUT) throw new PositionTimeoutError();
      if (isPositionError(error) && error.code === PERMISSION_DENIED) throw new PositionUnavailableError('定位请求被拒绝');
      throw new PositionUnavailableError();
    }
  }

  private _remember(fix: GeolocationPosition): Position {
    const position = toPosition(fix);
    if (this.lastFix === null || position.timestampMs >= this.lastFix.timestampMs) this.lastFix = position;
    return position;
  }

  private async _permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return 'unknown';
    }
  }
}
