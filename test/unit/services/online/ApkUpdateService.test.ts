/*
 * Exercises fetching an update package, resuming it, and handing it to the installer, against a
 * real local server and real files in a temporary directory. Bytes collect in a `.part` file that
 * becomes the finished file once the length agrees; later attempts continue from that partial
 * file, and installation starts from the finished one. The service is a process-wide singleton, so
 * isolation comes from fresh files, a reset time-out and restored spies. Server faults, seeded
 * partial files and replaced ports create the interruptions, and the tests then check both the
 * error code and what is left on disk.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../../../src/services/online/AnalyticsService';
import { ApkUpdateService } from '../../../../src/services/online/ApkUpdateService';
import { StorageFullError } from '../../../../src/platform/ports/FilesPort';
import { PACKAGE_INSTALLER_CHANNEL } from '../../../../src/platform/ChannelPackageInstaller';
import type { PackageIdentity } from '../../../../src/platform/ports/PackageInstallerPort';
import { channelMap } from '../../../../src/platform/ports/NativeChannelPort';
import { StandInServer } from '../../../support/standInServer';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';

let server: StandInServer;
let temp: TempPlatform;

/**
 * A function, because `temp` is assigned anew before each test and does not exist yet when the
 * module loads.
 */
const UPDATES = () => join(temp.root, 'external', 'updates');
const partialOnDisk = () => readFile(join(UPDATES(), 'sprig_update.apk.part'));
const packageRequests = () => server.requestsTo('/downloads/sprig-update.apk');

/** The one service of the process; each test has its own files, so nothing of an earlier test is found. */
async function freshService() {
  const service = ApkUpdateService.instance;
  // The time-out lives on the shared instance, so the 200 ms set by the stall test would otherwise
  // carry over into later tests.
  service.stallTimeoutMs = 60_000;
  return service;
}

/** Byte-wise equality without a deep comparison of megabytes. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Leaves the first `length` bytes of the package as an earlier, interrupted attempt would. */
async function seedPartial(length: number, from = server.updatePackage): Promise<void> {
  // A seeded test runs before any download, so the folder may not exist yet; `recursive` also
  // accepts one that does.
  await mkdir(UPDATES(), { recursive: true });
  await writeFile(join(UPDATES(), 'sprig_update.apk.part'), from.subarray(0, length));
}

beforeEach(async () => {
  temp = await useTempPlatform();
  server = await StandInServer.start();
});

afterEach(async () => {
  // Also takes the spy off the analytics singleton, which outlives the test.
  vi.restoreAllMocks();
  await server.close();
  await temp.cleanup();
});

describe('download', () => {
  it('downloads the whole package with progress, into the finished file', async () => {
    const service = await freshService();
    const progress: (number | null)[] = [];
    const file = await service.download(server.packageUrl, (p) => progress.push(p));
    // This is the platform's own path; on disk the same file lies under the temporary root, where
    // the next line reads it.
    expect(file).toBe('/external/updates/sprig_update.apk');
    expect(sameBytes(await readFile(join(UPDATES(), 'sprig_update.apk')), server.updatePackage)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Progress must be known throughout and must not go backwards; the first entry has no
    // predecessor to compare with.
    expect(progress.every((p, i) => p !== null && (i === 0 || p >= progress[i - 1]!))).toBe(true);
    expect(service).toMatchObject({ received: server.updatePackage.length, total: server.updatePackage.length, busy: false });
    expect(await service.cachedApk()).toBe(file);
    expect(await temp.platform.files.exists('/external/updates/sprig_update.apk.part')).toBe(false);
    expect(packageRequests()[0].headers.range).toBeUndefined();
  });

  it('keeps what arrived when the connection drops, and resumes from there with a range', async () => {
    // The drop happens once, so the second attempt can run to the end.
    server.packageFault = { dropAfter: 1_000_000, dropOnce: true };
    const service = await freshService();
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ code: 'HTTP_NETWORK' });
    expect(service.busy).toBe(false);
    // The kept length is read from disk, not assumed to be 1,000,000, since the resume must start
    // from what was really written.
    const kept = (await partialOnDisk()).length;
    expect(kept).toBeGreaterThan(0);
    expect(sameBytes(await partialOnDisk(), server.updatePackage.subarray(0, kept))).toBe(true);

    const progress: (number | null)[] = [];
    // The spy has no replacement, so the real tracking still runs while its arguments are
    // recorded.
    const track = vi.spyOn(AnalyticsService.instance, 'track');
    await service.download(server.packageUrl, (p) => progress.push(p));
    expect(track).toHaveBeenCalledWith('apk_download_done', { bytes: server.updatePackage.length, resumed: true });
    // Offsets count from zero: with 300 bytes kept, bytes 0 to 299 are present and `bytes=300-`
    // asks for the first missing one.
    expect(packageRequests()[1].headers.range).toBe(`bytes=${kept}-`);
    // Kept bytes count towards progress, so a resume at half the package first reports more than
    // 0.5 instead of starting near zero.
    expect(progress[0]).toBeGreaterThan(kept / server.updatePackage.length);
    expect(sameBytes(await readFile(join(UPDATES(), 'sprig_update.apk')), server.updatePackage)).toBe(true);
  });

  it('starts from byte 0 when the server answers a range request with 200', async () => {
    // The filler makes a wrong resume visible: a 200 reply carries the whole package, so appending
    // it would leave 500,000 foreign bytes in front.
    await seedPartial(500_000, new Uint8Array(500_000).fill(0xee));
    server.packageFault = { ignoreRange: true };
    const service = await freshService();
    await service.download(server.packageUrl, () => {});
    expect(packageRequests()[0].headers.range).toBe('bytes=500000-');
    expect(sameBytes(await readFile(join(UPDATES(), 'sprig_update.apk')), server.updatePackage)).toBe(true);
  });

  it('starts over when the server takes no range of a complete partial file', async () => {
    // A partial file of full length leaves nothing to ask for. For a 10-byte package, `bytes=10-`
    // starts after the last byte, 9, so the service asks a second time without a range.
    await seedPartial(server.updatePackage.length);
    const service = await freshService();
    await service.download(server.packageUrl, () => {});
    expect(packageRequests().map((r) => r.headers.range)).toEqual([`bytes=${server.updatePackage.length}-`, undefined]);
    expect(sameBytes(await readFile(join(UPDATES(), 'sprig_update.apk')), server.updatePackage)).toBe(true);
  });

  // The seeded 100 bytes make both cases resumes. In the first the total stays null and so does
  // every progress value; in the second the total is still found despite the omitted length.
  it.each([
    { fault: { unknownTotal: true }, total: null },
    { fault: { omitLength: true }, total: 'whole' as const },
  ])('gives no fraction without a known total ($fault)', async ({ fault, total }) => {
    await seedPartial(100);
    server.packageFault = fault;
    const service = await freshService();
    const progress: (number | null)[] = [];
    await service.download(server.packageUrl, (p) => progress.push(p));
    expect(service.total).toBe(total === 'whole' ? server.updatePackage.length : null);
    if (total === null) expect(progress.every((p) => p === null)).toBe(true);
    expect(service.received).toBe(server.updatePackage.length);
  });

  it('refuses a package longer than the server announced, and starts the next attempt from zero', async () => {
    await seedPartial(1000);
    // The announced total of 2000 is smaller than what arrives on top of the 1000 bytes already
    // there.
    server.packageFault = { claimedTotal: 2000 };
    const service = await freshService();
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ code: 'SIZE_MISMATCH' });
    expect(await temp.platform.files.exists('/external/updates/sprig_update.apk')).toBe(false);
    // A partial file that is too long cannot be completed by appending, so it is removed and the
    // next attempt has nothing to resume.
    expect(await temp.platform.files.exists('/external/updates/sprig_update.apk.part')).toBe(false);
    expect(await service.cachedApk()).toBeNull();
  });

  it('refuses a package shorter than announced and keeps it for a resume', async () => {
    await seedPartial(1000);
    // Every real byte arrives, yet the announced total leaves 10 missing. The file is a valid
    // beginning by that count, so it is kept.
    server.packageFault = { claimedTotal: server.updatePackage.length + 10 };
    const service = await freshService();
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({
      code: 'INCOMPLETE',
      message: '下载未完成，请重试以继续下载',
    });
    expect((await partialOnDisk()).length).toBe(server.updatePackage.length);
  });

  it.each([
    { status: 404, message: '服务器返回 404，请稍后重试' },
    { status: 500, message: '服务器返回 500，请稍后重试' },
  ])('fails with the status message for $status, leaving the partial file', async ({ status, message }) => {
    await seedPartial(100);
    // The port is replaced to give an exact status with an empty, closed body. The length check at
    // the end shows that an error reply neither truncates nor extends the 100 kept bytes.
    vi.spyOn(temp.platform.http, 'download').mockImplementation(async () => ({
      status,
      headers: {},
      body: new ReadableStream({ start: (c) => c.close() }),
    }));
    const service = await freshService();
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ code: 'BAD_STATUS', message });
    expect((await partialOnDisk()).length).toBe(100);
  });

  it('fails on an empty body', async () => {
    server.updatePackage = new Uint8Array(0);
    const service = await freshService();
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ message: '下载内容为空，请稍后重试' });
  });

  it('runs one download at a time', async () => {
    const service = await freshService();
    // Deliberately not awaited, so the second call arrives while this one is running; it is turned
    // away instead of queued.
    const first = service.download(server.packageUrl, () => {});
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ code: 'BUSY', message: '已有下载任务进行中' });
    await first;
    expect(packageRequests()).toHaveLength(1);
  });

  it('gives up a body that stalls, and reports a full disk in Chinese, keeping what was written', async () => {
    const service = await freshService();
    service.stallTimeoutMs = 200;
    // Replaces a single call, so the second half of the test downloads from the real server. The
    // pull promise never settles, which means the body delivers neither a chunk nor an end and the
    // stall limit has to act.
    vi.spyOn(temp.platform.http, 'download').mockImplementationOnce(async () => ({
      status: 200,
      headers: { 'content-length': '10' },
      body: new ReadableStream({ pull: () => new Promise(() => {}) }),
    }));
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({ code: 'STALLED' });

    // Bound before the spy is installed; calling the method by name inside the replacement would
    // lead back to the replacement.
    const realAppend = temp.platform.files.openAppend.bind(temp.platform.files);
    vi.spyOn(temp.platform.files, 'openAppend').mockImplementation(async (path) => {
      const inner = await realAppend(path);
      let written = 0;
      return {
        write: async (bytes) => {
          // The check precedes the write, so the chunk that crosses the mark is still stored. With
          // chunks of 200,000 bytes, three are written and the fourth throws, leaving 600,000 on
          // disk.
          if (written > 500_000) throw new StorageFullError(path);
          written += bytes.length;
          await inner.write(bytes);
        },
        close: () => inner.close(),
      };
    });
    await expect(service.download(server.packageUrl, () => {})).rejects.toMatchObject({
      code: 'STORAGE_FULL',
      message: '手机存储空间不足，请清理后重试',
    });
    expect((await partialOnDisk()).length).toBeGreaterThan(500_000);
    // A failed attempt must clear the busy mark, or each later download would be refused.
    expect(service.busy).toBe(false);
  });
});

describe('install', () => {
  const SELF: PackageIdentity = { applicationId: 'com.example.sprig', signingCertificates: ['aa11'] };

  // Stands in for the native side of the installer channel. Inspection looks the package up by
  // path and answers null for one that is not listed; a method other than the two identity queries
  // gets the `opened` reply. The returned array keeps filling as calls arrive, so it is read after
  // `install`.
  function playHost(packages: Record<string, PackageIdentity | null>, opened = { opened: true, message: '' }) {
    const calls: string[] = [];
    temp.platform.nativeChannel.register(PACKAGE_INSTALLER_CHANNEL, async (method, args) => {
      calls.push(method);
      if (method === 'installedIdentity') return SELF;
      if (method === 'inspect') return packages[String(channelMap(args).path)] ?? null;
      return opened;
    });
    return calls;
  }

  // Runs a real download first, so that the file exists and `cachedApk` can report whether it
  // survives the installation attempt.
  async function downloaded() {
    const service = await freshService();
    return { service, file: await service.download(server.packageUrl, () => {}) };
  }

  it('hands a package of this app with the same signer to the installer', async () => {
    const { service, file } = await downloaded();
    const calls = playHost({ [file]: SELF });
    await service.install(file);
    expect(calls).toContain('openInstaller');
  });

  // Each identity differs from the installed one in a single respect. The signer sets must match
  // exactly: ['aa11', 'bb22'] contains the right certificate and is still refused, as is an empty
  // list.
  it.each([
    { name: 'another app', identity: { ...SELF, applicationId: 'com.evil' }, reason: '安装包不属于本应用' },
    { name: 'another signer', identity: { ...SELF, signingCertificates: ['bb22'] }, reason: '安装包的签名与已安装的应用不一致' },
    { name: 'an extra signer', identity: { ...SELF, signingCertificates: ['aa11', 'bb22'] }, reason: '安装包的签名与已安装的应用不一致' },
    { name: 'no signer', identity: { ...SELF, signingCertificates: [] }, reason: '安装包的签名与已安装的应用不一致' },
    { name: 'no package', identity: null, reason: '安装包已损坏或不完整' },
  ])('deletes a package of $name and opens nothing', async ({ identity, reason }) => {
    const { service, file } = await downloaded();
    const calls = playHost({ [file]: identity });
    await expect(service.install(file)).rejects.toMatchObject({ code: 'PACKAGE_MISMATCH', message: `无法调起安装：${reason}` });
    expect(calls).not.toContain('openInstaller');
    // A refused package is deleted, since keeping it would offer the same file again as a finished
    // download.
    expect(await temp.platform.files.exists(file)).toBe(false);
    expect(await service.cachedApk()).toBeNull();
  });

  it('says so plainly and runs nothing where packages cannot be checked', async () => {
    // No channel handler is registered here, so the package cannot be inspected at all.
    const { service, file } = await downloaded();
    await expect(service.install(file)).rejects.toMatchObject({
      code: 'INSTALL_UNAVAILABLE',
      message: '无法调起安装：这台设备无法检查和安装应用安装包，请在手机上更新',
    });
    // Nothing was found wrong with the file, so it stays, unlike after a mismatch.
    expect(await service.cachedApk()).toBe(file);
  });

  it("passes on the platform's reason when the installer does not open", async () => {
    const { service, file } = await downloaded();
    // The identity matches, so the failure comes from the opening step and carries the platform's
    // own text behind the common prefix.
    playHost({ [file]: SELF }, { opened: false, message: '未允许安装未知应用' });
    await expect(service.install(file)).rejects.toMatchObject({ message: '无法调起安装：未允许安装未知应用' });
  });
});
