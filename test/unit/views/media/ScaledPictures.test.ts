import { describe, expect, it } from 'vitest';
import { ScaledPictures } from '../../../../src/views/media/ScaledPictures';
import { HeldPictureScaler } from '../../../support/HeldPictureScaler';

const WIDTH = 120;
const pathOf = (name: string) => `/documents/pictures/${name}.jpg`;
const pathsOf = (names: string) => [...names].map(pathOf);

/** Resolves once every pending promise callback has run: the queue has taken its next step. */
const drained = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What one view is told about a picture it asked for. */
function answer(): { listener: (url: string | null) => void; told: Promise<string | null> } {
  let listener: (url: string | null) => void = () => undefined;
  const told = new Promise<string | null>((resolve) => (listener = resolve));
  return { listener, told };
}

function picturesWithHeldScaler(): { pictures: ScaledPictures; scaler: HeldPictureScaler } {
  const scaler = new HeldPictureScaler();
  return { pictures: new ScaledPictures(scaler), scaler };
}

/** Finishes the pictures in the given order, one at a time, letting the queue start its next one in between. */
async function finishInTurn(scaler: HeldPictureScaler, names: string): Promise<void> {
  for (const path of pathsOf(names)) {
    scaler.finish(path);
    await drained();
  }
}

describe('scaled pictures for the timeline cells', () => {
  it('makes three at once, then always the newest waiting ask first', async () => {
    const { pictures, scaler } = picturesWithHeldScaler();
    for (const path of pathsOf('abcdef')) pictures.request(path, WIDTH, () => undefined);
    await scaler.startedCount(3);
    await drained();
    expect(scaler.started).toEqual(pathsOf('abc'));

    // A fling asked for d, e, f in turn: the cell it stopped near (f) comes first.
    await finishInTurn(scaler, 'a');
    expect(scaler.started).toEqual(pathsOf('abcf'));
    await finishInTurn(scaler, 'bc');
    expect(scaler.started).toEqual(pathsOf('abcfed'));
    expect(scaler.inProgress).toEqual(pathsOf('fed'));
  });

  it('brings a waiting picture forward when it is asked for again', async () => {
    const { pictures, scaler } = picturesWithHeldScaler();
    for (const path of pathsOf('abcdef')) pictures.request(path, WIDTH, () => undefined);
    await scaler.startedCount(3);
    const again = answer();
    pictures.request(pathOf('d'), WIDTH, again.listener);

    await finishInTurn(scaler, 'abc');
    expect(scaler.started).toEqual(pathsOf('abcdfe'));
    scaler.finish(pathOf('d'));
    expect(await again.told).toBe(pictures.peek(pathOf('d'), WIDTH));
  });

  it('never starts an ask withdrawn while it waits, and keeps one withdrawn while it is made', async () => {
    const { pictures, scaler } = picturesWithHeldScaler();
    const withdrawals = new Map(pathsOf('abcde').map((path) => [path, pictures.request(path, WIDTH, () => undefined)]));
    await scaler.startedCount(3);
    withdrawals.get(pathOf('a'))!();
    withdrawals.get(pathOf('e'))!();

    await finishInTurn(scaler, 'abcd');
    expect(scaler.started).toEqual(pathsOf('abcd'));
    expect(scaler.inProgress).toEqual([]);
    // The withdrawn picture that was already under way is kept for the next view of that cell.
    expect(pictures.peek(pathOf('a'), WIDTH)).toMatch(/^blob:/);
    expect(pictures.peek(pathOf('e'), WIDTH)).toBeUndefined();
  });

  it('makes a picture once for every view that asks for it, and hands each its own hold', async () => {
    const { pictures, scaler } = picturesWithHeldScaler();
    const first = answer();
    const second = answer();
    pictures.request(pathOf('a'), WIDTH, first.listener);
    await scaler.startedCount(1);
    pictures.request(pathOf('a'), WIDTH, second.listener);
    scaler.finish(pathOf('a'));

    const url = await first.told;
    expect(url).toMatch(/^blob:/);
    expect(await second.told).toBe(url);
    expect(scaler.started).toEqual(pathsOf('a'));
    // The same width of another picture, and another width of this one, are pictures of their own.
    pictures.request(pathOf('a'), WIDTH * 2, () => undefined);
    pictures.request(pathOf('b'), WIDTH, () => undefined);
    await scaler.startedCount(3);
    expect(scaler.started).toEqual(pathsOf('aab'));
  });

  it('tells every view of a picture that cannot be made, keeps nothing, and tries again when asked', async () => {
    const { pictures, scaler } = picturesWithHeldScaler();
    const first = answer();
    const second = answer();
    pictures.request(pathOf('a'), WIDTH, first.listener);
    pictures.request(pathOf('a'), WIDTH, second.listener);
    await scaler.startedCount(1);
    scaler.fail(pathOf('a'));

    expect(await first.told).toBeNull();
    expect(await second.told).toBeNull();
    expect(pictures.peek(pathOf('a'), WIDTH)).toBeUndefined();
    const retry = answer();
    pictures.request(pathOf('a'), WIDTH, retry.listener);
    await scaler.startedCount(2);
    scaler.finish(pathOf('a'));
    expect(await retry.told).toMatch(/^blob:/);
  });
});
