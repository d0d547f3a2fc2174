/*
 * Tests turning a stored video into an object URL the page can play, including what happens when
 * the file is missing or the page has gone. Each test installs a temporary platform whose files
 * port is wrapped to make real object URLs, then passes openVideoUrl a callback that says whether
 * the page is gone. Node's resolveObjectURL looks the URL up afterwards, which shows whether it is
 * still live and which bytes it holds.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import type { FilesPort } from '../../../../src/platform/ports/FilesPort';
import { openVideoUrl } from '../../../../src/views/media/openVideoUrl';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let temp: TempPlatform;
const CLIP = '/documents/clips/clip.mp4';
const BYTES = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);

/** The Node files with object URLs as the browser makes them; `onMade` hears each URL before it is given. */
function withObjectUrls(files: FilesPort, onMade: (url: string) => void = () => undefined): FilesPort {
  const toObjectUrl = async (path: string, mimeType?: string) => {
    const url = URL.createObjectURL(new Blob([(await files.readFile(path)).slice()], { type: mimeType }));
    onMade(url);
    return url;
  };
  return new Proxy(files, {
    get(target, key) {
      if (key === 'toObjectUrl') return toObjectUrl;
      // Methods are bound to the real files object, so a call through the proxy runs with the
      // target as this instead of the proxy.
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

beforeEach(async () => {
  temp = await useTempPlatform();
  await temp.platform.files.mkdirs('/documents/clips');
  await temp.platform.files.writeFile(CLIP, BYTES);
});

afterEach(() => temp.cleanup());

it('opens a plain stored video as an object URL of its bytes', async () => {
  installPlatform({ ...temp.platform, files: withObjectUrls(temp.platform.files) });
  const source = await openVideoUrl(CLIP, () => false);
  // The result is either an object with a url or a plain string such as missing or gone; throwing
  // here narrows the type and puts the string in the failure message.
  if (typeof source !== 'object') throw new Error(`no URL: ${source}`);
  const blob = resolveObjectURL(source.url);
  expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(BYTES);
  expect(blob!.type).toBe('video/mp4');
  URL.revokeObjectURL(source.url);
});

it('reports a missing file without making a URL', async () => {
  installPlatform({ ...temp.platform, files: withObjectUrls(temp.platform.files) });
  expect(await openVideoUrl('/documents/clips/gone.mp4', () => false)).toBe('missing');
});

it('revokes the URL when the page went away while it was being made', async () => {
  let made: string | null = null;
  const files = withObjectUrls(temp.platform.files, (url) => {
    made = url;
  });
  installPlatform({ ...temp.platform, files });
  // The callback turns true only once onMade has recorded a URL, so the page counts as present up
  // to that moment and as gone right after it.
  expect(await openVideoUrl(CLIP, () => made !== null)).toBe('gone');
  expect(made).not.toBeNull();
  expect(resolveObjectURL(made!)).toBeUndefined();
});

it('stops before reading when the page went away during decryption', async () => {
  let asked = false;
  const files = withObjectUrls(temp.platform.files, () => {
    asked = true;
  });
  installPlatform({ ...temp.platform, files });
  // Here the page is gone from the first ask, and asked would turn true only after a URL had been
  // made.
  expect(await openVideoUrl(CLIP, () => true)).toBe('gone');
  expect(asked).toBe(false);
});
