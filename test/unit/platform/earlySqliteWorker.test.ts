/*
 * Checks that the early SQLite worker is started at most once and can be taken at most once. The
 * module under test keeps its state between calls, so each test imports it afresh after the global
 * Worker has been replaced by a recorder.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/** Stands in for the browser's Worker: records what was started and what it was told. */
class RecordingWorker {
  static started: RecordingWorker[] = [];
  readonly messages: unknown[] = [];
  constructor() {
    RecordingWorker.started.push(this);
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
}

beforeEach(() => {
  RecordingWorker.started = [];
  vi.stubGlobal('Worker', RecordingWorker);
  // Without this the second test would get the module instance, and the state, that the first one
  // left.
  vi.resetModules();
});

afterEach(() => vi.unstubAllGlobals());

it('starts one worker early and hands it over once', async () => {
  const early = await import('../../../src/platform/web/earlySqliteWorker');
  early.startSqliteWorkerEarly();
  early.startSqliteWorkerEarly();
  expect(RecordingWorker.started).toHaveLength(1);
  expect(early.takeEarlySqliteWorker()).toBe(RecordingWorker.started[0]);
  expect(early.takeEarlySqliteWorker()).toBeNull();
});

it('starts nothing once the client has its own worker: a second one would take the store from it', async () => {
  const early = await import('../../../src/platform/web/earlySqliteWorker');
  expect(early.takeEarlySqliteWorker()).toBeNull();
  early.startSqliteWorkerEarly();
  expect(RecordingWorker.started).toHaveLength(0);
});
