import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanDevice } from '../../../../src/services/sharing/LanDevice';
import { LanMoveCheck, MOVE_CHECK_WAIT_MS, MOVE_RETRY_QUIET_MS } from '../../../../src/services/sharing/LanMoveCheck';

const KEY = '0123456789abcdef';
const at = (address: string, key = KEY) => new LanDevice(key, '爸爸的手机', address, 48090);

/** A check whose answer the test gives. */
interface Asked {
  device: LanDevice;
  answer(proven: boolean): void;
}

let asked: Asked[];
let moved: LanDevice[];
let check: LanMoveCheck;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  moved = [];
  check = new LanMoveCheck(
    (device) => new Promise<boolean>((resolve) => asked.push({ device, answer: resolve })),
    (device) => moved.push(device),
  );
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets the checks' promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('checking a paired phone heard at a new address', () => {
  it('asks once per phone at a time, and moves it only on proof', async () => {
    check.consider(at('10.0.0.9'));
    check.consider(at('10.0.0.9'));
    check.consider(at('10.0.0.7'));
    check.consider(at('10.0.0.9', 'fedcba9876543210'));
    expect(asked.map(({ device }) => device.identity)).toEqual([`${KEY}@10.0.0.9`, 'fedcba9876543210@10.0.0.9']);
    asked[0].answer(false);
    await settle();
    check.consider(at('10.0.0.7'));
    asked[2].answer(true);
    await settle();
    expect(moved.map((device) => device.identity)).toEqual([`${KEY}@10.0.0.7`]);
  });

  it('leaves a place that failed alone for a while, then tries it again', async () => {
    check.consider(at('10.0.0.9'));
    asked[0].answer(false);
    await settle();
    check.consider(at('10.0.0.9'));
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(MOVE_RETRY_QUIET_MS);
    check.consider(at('10.0.0.9'));
    expect(asked).toHaveLength(2);
  });

  it('gives up on a check that takes too long, but keeps only a few such requests open', async () => {
    for (const address of ['10.0.0.4', '10.0.0.5', '10.0.0.6', '10.0.0.7']) {
      check.consider(at(address));
      await vi.advanceTimersByTimeAsync(MOVE_CHECK_WAIT_MS);
    }
    expect(asked).toHaveLength(4);
    // Four requests still wait on strangers: no fifth goes out, even for the phone itself.
    check.consider(at('10.0.0.3'));
    expect(asked).toHaveLength(4);
    // A late yes changes nothing; the request it ends makes room.
    asked[0].answer(true);
    await settle();
    expect(moved).toEqual([]);
    check.consider(at('10.0.0.3'));
    asked[4].answer(true);
    await settle();
    expect(moved.map((device) => device.address)).toEqual(['10.0.0.3']);
  });
});
