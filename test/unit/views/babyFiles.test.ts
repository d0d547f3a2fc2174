/*
 * Checks the size texts, the measured size of a baby's directory and the copying of picked photos
 * into it. The file tests share a temporary platform that is set up with a stored login, loaded
 * settings and initialised paths before each test and cleaned up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPaths } from '../../../src/services/core/AppPaths';
import { AppSettings, LOGIN_PHONE_KEY } from '../../../src/services/core/AppSettings';
import { babyDirSize } from '../../../src/views/babyDirSize';
import { copyPickedPhoto, photoExtension } from '../../../src/views/copyPickedPhoto';
import { humanSize } from '../../../src/views/humanSize';
import { useTempPlatform, type TempPlatform } from '../../support/nodePlatform';

describe('humanSize', () => {
  // Units step at 1024, with no decimals for KB, one for MB and two for GB. The unit is chosen
  // before rounding, so one byte short of a megabyte reads '1024 KB'.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824 + 536870912, '5.50 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });
});

describe('baby directory files', () => {
  let temp: TempPlatform;

  beforeEach(async () => {
    temp = await useTempPlatform();
    // Stored before `load`, so the settings come up with this login; the paths are initialised
    // after that.
    await temp.platform.preferences.setString(LOGIN_PHONE_KEY, '__local__');
    await AppSettings.instance.load();
    await AppPaths.instance.init();
  });

  afterEach(async () => {
    await temp.cleanup();
  });

  it('sums every file under the baby directory, but not the database beside it', async () => {
    const files = temp.platform.files;
    const dir = await AppPaths.instance.babyDir('b1');
    await files.writeFile(`${dir}/media/a.enc`, new Uint8Array(1000));
    await files.writeFile(`${dir}/thumb/a.jpg`, new Uint8Array(24));
    await files.writeFile(`${dir}/avatar.png`, new Uint8Array(3));
    await files.writeFile(AppPaths.instance.babyDbFile('b1'), new Uint8Array(4096));
    // 1000 + 24 + 3 bytes; the 4096 of the database must not be counted.
    expect(await babyDirSize('b1')).toBe(1027);
    // Nothing was written for 'b2', so its size is 0 and not an error.
    expect(await babyDirSize('b2')).toBe(0);
  });

  // A dot counts only inside the last path segment and not as its first character, so
  // 'some.dir/photo' and '.hidden' fall back to '.jpg'. The case of the extension is kept.
  it.each([
    ['/tmp/image_picker/1_picked.png', '.png'],
    ['/tmp/image_picker/1_picked', '.jpg'],
    ['/tmp/some.dir/photo', '.jpg'],
    ['/tmp/x/.hidden', '.jpg'],
    ['/tmp/x/IMG.HEIC', '.HEIC'],
  ])('a picked %s keeps the extension %s', (path, ext) => {
    expect(photoExtension(path)).toBe(ext);
  });

  it('copies a picked photo over the earlier one of the same name and leaves the picked file', async () => {
    const files = temp.platform.files;
    await files.writeFile('/tmp/first.png', 'first');
    await files.writeFile('/tmp/second.png', 'second');
    const first = await copyPickedPhoto('b1', 'avatar', '/tmp/first.png');
    const second = await copyPickedPhoto('b1', 'avatar', '/tmp/second.png');
    // The target is named after the second argument plus the extension, so two PNG picks share one
    // path.
    expect(second).toBe(first);
    expect(first).toBe(`${await AppPaths.instance.babyDir('b1')}/avatar.png`);
    expect(await files.readText(second)).toBe('second');
    expect(await files.readText('/tmp/second.png')).toBe('second');

    const cover = await copyPickedPhoto('b1', 'cover', '/tmp/first.png');
    expect(cover.endsWith('/cover.png')).toBe(true);
    await expect(copyPickedPhoto('b1', 'cover', '/tmp/missing.jpg')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('a copy that fails keeps the earlier photo of that name whole and leaves nothing beside it', async () => {
    const files = temp.platform.files;
    await files.writeFile('/tmp/first.png', 'first');
    const avatar = await copyPickedPhoto('b1', 'avatar', '/tmp/first.png');
    // The missing pick has the same extension as the stored photo, so it aims at exactly the file
    // that must survive.
    await expect(copyPickedPhoto('b1', 'avatar', '/tmp/gone.png')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await files.readText(avatar)).toBe('first');
    // Reduced to bare names, so a leftover partial copy beside the photo would show up in the
    // list.
    const names = (await files.list(await AppPaths.instance.babyDir('b1'))).map((e) => e.path.slice(e.path.lastIndexOf('/') + 1));
    expect(names).toEqual(['avatar.png']);
  });
});
