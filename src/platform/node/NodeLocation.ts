import {
  PositionTimeoutError,
  type CurrentPositionOptions,
  type LocationPermission,
  type LocationPort,
  type Position,
} from '../ports/LocationPort';

/** What a test's phone answers to a current-position request: a fix, a time-out or a failure. */
export type CurrentAnswer = Position | 'timeout' | Error;

/** A location service for tests: every answer is a field the test sets; requests are recorded. */
export class NodeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** The permission after the user was asked. */
  answerToRequest: LocationPermission = 'granted';
  lastKnown: Position | null = null;
  current: CurrentAnswer = 'timeout';
  readonly permissionRequests: number[] = [];
  readonly currentRequests: CurrentPositionOptions[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests.push(Date.now());
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  async currentPosition(options: CurrentPositionOptions): Promise<Position> {
    this.currentRequests.push({ ...options });
    const answer = this.current;
    if (answer === 'timeout') throw new PositionTimeoutError();
    if (answer instanceof Error) throw answer;
    this.lastKnown = answer;
    return answer;
  }
}
