/*
 * Checks how LocationService turns a position into a place text, using a scripted location port
 * and a local server for the reverse geocoding. A recent last known fix is used directly;
 * otherwise a current position is requested, with an old fix as the fallback on a time-out. The
 * coordinates then go to the server, and they become the text themselves when no usable address
 * comes back. Position failures surface as errors, while server failures do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodeLocation } from '../../../../src/platform/node/NodeLocation';
import { PositionUnavailableError } from '../../../../src/platform/ports/LocationPort';
import { LocationService } from '../../../../src/services/records/LocationService';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { StandInServer } from '../../../support/standInServer';

let server: StandInServer;
let temp: TempPlatform;
let location: NodeLocation;

const MINUTE = 60_000;
const GUANGZHOU = { latitude: 23.1234564, longitude: 113.2645678 };
/**
 * Builds a fix of a given age. The clock is read at the call, so the age holds for the moment of
 * the test.
 */
const fixAgo = (ms: number) => ({ ...GUANGZHOU, timestampMs: Date.now() - ms });
const GEO = '/api/v1/geo/reverse';

beforeEach(async () => {
  temp = await useTempPlatform();
  location = temp.platform.location;
  server = await StandInServer.start();
  vi.stubEnv('VITE_API_BASE_URL', server.url);
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await server.close();
  await temp.cleanup();
});

describe('finding the position', () => {
  it('uses a last known fix of 9 minutes without asking for a new one, and asks when it is 11 minutes old', async () => {
    location.lastKnown = fixAgo(9 * MINUTE);
    // Set to a clearly different place, so the query shows which of the two positions was used.
    location.current = { latitude: 1, longitude: 2, timestampMs: Date.now() };
    await LocationService.currentAddress();
    expect(location.currentRequests).toEqual([]);
    // Coordinates are sent with six decimals: 23.1234564 becomes 23.123456 and 113.2645678 becomes
    // 113.264568.
    expect(server.requestsTo(GEO)[0].query).toEqual({ lat: '23.123456', lng: '113.264568' });

    location.lastKnown = fixAgo(11 * MINUTE);
    await LocationService.currentAddress();
    expect(location.currentRequests).toEqual([{ timeLimitMs: 30_000 }]);
    expect(server.requestsTo(GEO)[1].query).toEqual({ lat: '1.000000', lng: '2.000000' });
  });

  it('falls back to a day-old fix when the current position times out', async () => {
    // A day is far beyond the age at which a new position is requested, so this fix can only be
    // used after the time-out.
    location.lastKnown = fixAgo(24 * 60 * MINUTE);
    location.current = 'timeout';
    await expect(LocationService.currentAddress()).resolves.toBe('测试市示例区（23.123, 113.265）');
  });

  it.each([
    { name: 'service off', set: () => (location.serviceEnabled = false), code: 'LOCATION_SERVICE_OFF', message: '定位服务未开启，请下拉通知栏打开 GPS' },
    {
      name: 'refused when asked',
      // permission is the state before the request and answerToRequest is what the request
      // returns, so this case passes through both steps.
      set: () => ((location.permission = 'denied'), (location.answerToRequest = 'denied')),
      code: 'LOCATION_PERMISSION_DENIED',
      message: '未授权定位权限，可手动输入位置',
    },
    {
      name: 'refused for good when asked',
      set: () => ((location.permission = 'denied'), (location.answerToRequest = 'deniedForever')),
      code: 'LOCATION_PERMISSION_DENIED_FOREVER',
      message: '定位权限已被拒绝，请到系统设置中开启',
    },
    {
      name: 'refused for good before',
      set: () => (location.permission = 'deniedForever'),
      code: 'LOCATION_PERMISSION_DENIED_FOREVER',
      message: '定位权限已被拒绝，请到系统设置中开启',
    },
    { name: 'time-out without any fix', set: () => (location.current = 'timeout'), code: 'LOCATION_TIMEOUT', message: '定位超时，请在空旷处重试或手动输入位置' },
  ])('$name fails with its message and asks no server', async ({ set, code, message }) => {
    // The change is made here and not in the table, because the table is built before beforeEach
    // has assigned location.
    set();
    await expect(LocationService.currentAddress()).rejects.toMatchObject({ code, message });
    expect(server.requestsTo(GEO)).toEqual([]);
  });

  it('asks for the permission once, and goes on when it is given', async () => {
    location.permission = 'denied';
    location.answerToRequest = 'granted';
    location.lastKnown = fixAgo(MINUTE);
    await expect(LocationService.currentAddress()).resolves.toContain('测试市示例区');
    expect(location.permissionRequests).toHaveLength(1);
  });

  it('passes any other failure of the position request on unchanged', async () => {
    const failure = new PositionUnavailableError();
    // The same object must come out, so a failure other than a time-out is neither wrapped nor
    // given a new message.
    location.current = failure;
    await expect(LocationService.currentAddress()).rejects.toBe(failure);
  });
});

describe('the place text', () => {
  beforeEach(() => {
    location.lastKnown = fixAgo(MINUTE);
  });

  // The address counts only if ok is true and it is a text with something left after trimming.
  // Otherwise the coordinates are shown with four decimals: 23.1234564 gives 23.1235 and
  // 113.2645678 gives 113.2646.
  it.each([
    { reply: { ok: true, address: '  广州市天河区  ' }, text: '广州市天河区' },
    { reply: { ok: true, address: '   ' }, text: '23.1235, 113.2646' },
    { reply: { ok: true, address: 42 }, text: '23.1235, 113.2646' },
    { reply: { ok: true }, text: '23.1235, 113.2646' },
    { reply: { ok: false, address: '广州市' }, text: '23.1235, 113.2646' },
  ])('reply $reply gives "$text"', async ({ reply, text }) => {
    server.injectFault(GEO, { kind: 'reply', status: 200, body: JSON.stringify(reply), contentType: 'application/json' });
    await expect(LocationService.currentAddress()).resolves.toBe(text);
  });

  it('gives the coordinates when the server cannot be reached or no server is set', async () => {
    await server.close();
    await expect(LocationService.currentAddress()).resolves.toBe('23.1235, 113.2646');
    // A new server has an empty request log, so the last check concerns only the second call, and
    // afterEach has a running server to close.
    server = await StandInServer.start();
    vi.stubEnv('VITE_API_BASE_URL', '');
    await expect(LocationService.currentAddress()).resolves.toBe('23.1235, 113.2646');
    expect(server.requests).toEqual([]);
  });
});
