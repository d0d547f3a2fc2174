/*
 * Cases for a location port that can run where no position is available. They accept any valid
 * service and permission state, and pin down how a missing position is reported: null for the last
 * known one, a coded error for the current one.
 */
import { check, type ContractCase } from './check';

const POSITION_ERRORS = ['POSITION_TIMEOUT', 'POSITION_UNAVAILABLE'];

/** What holds for the location port on a fresh runtime that has no fix yet. */
export const locationContract: ContractCase[] = [
  {
    name: 'the service state and the permission read as the port names them',
    run: async ({ location }) => {
      check.equal(typeof (await location.isServiceEnabled()), 'boolean', 'service state');
      const permission = await location.checkPermission();
      check.true(['granted', 'denied', 'deniedForever'].includes(permission), `a known permission state, got ${permission}`);
    },
  },
  {
    name: 'with no fix yet the last known position is null',
    run: async ({ location }) => {
      check.equal(await location.lastKnownPosition(), null, 'last known position');
    },
  },
  {
    name: 'a position that cannot be had fails with the port\'s own error, in time',
    run: async ({ location }) => {
      // No code is given here because two are acceptable; the returned error is checked against
      // both below.
      const error = await check.rejects(() => location.currentPosition({ timeLimitMs: 1500 }), {}, 'current position');
      // An error without a code becomes an empty string, which is not in the list, and the message
      // then shows the error itself.
      const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
      check.true(POSITION_ERRORS.includes(code), `a time-out or an unavailable position, got ${code || String(error)}`);
    },
  },
];
