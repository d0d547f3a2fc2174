import { platform } from '../../platform';
import { PositionTimeoutError, type Position } from '../../platform/ports/LocationPort';
import { ApiClient } from '../online/ApiClient';
import {
  LocationPermissionDeniedError,
  LocationPermissionDeniedForeverError,
  LocationServiceOffError,
  LocationTimeoutError,
} from './LocationErrors';

/** A last known position younger than this is used without asking for a new one. */
const FRESH_FIX_MS = 10 * 60 * 1000;
const CURRENT_POSITION_LIMIT_MS = 30_000;
const REVERSE_GEOCODE_PATH = '/api/v1/geo/reverse';

/** The phone's position as a short place text for the diary; stateless. */
export class LocationService {
  private constructor() {}

  /**
   * The server's address of the current position, else the coordinates as text. Fails with one of
   * the errors of `LocationErrors` (or the platform's own failure of the position request).
   */
  static async currentAddress(): Promise<string> {
    const position = await LocationService._position();
    const result = await ApiClient.get(REVERSE_GEOCODE_PATH, {
      lat: position.latitude.toFixed(6),
      lng: position.longitude.toFixed(6),
    });
    const address = result.ok ? result.data.address : undefined;
    if (typeof address === 'string' && address.trim() !== '') return address.trim();
    return `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
  }

  private static async _position(): Promise<Position> {
    const location = platform().location;
    if (!(await location.isServiceEnabled())) throw new LocationServiceOffError();
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied') throw new LocationPermissionDeniedError();
    if (permission === 'deniedForever') throw new LocationPermissionDeniedForeverError();

    const last = await location.lastKnownPosition().catch(() => null);
    if (last !== null && Date.now() - last.timestampMs < FRESH_FIX_MS) return last;
    try {
      return await location.currentPosition({ timeLimitMs: CURRENT_POSITION_LIMIT_MS });
    } catch (error) {
      if (!(error instanceof PositionTimeoutError)) throw error;
      const any = await location.lastKnownPosition().catch(() => null);
      if (any === null) throw new LocationTimeoutError();
      return any;
    }
  }
}
