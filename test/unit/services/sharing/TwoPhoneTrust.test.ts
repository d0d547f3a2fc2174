import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { jpegOf } from '../media/imageFixtures';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import type { CapturedRequest } from '../../../support/phones/RecordingHttpStream';
import { launchPhones, type PhoneGroup } from '../../../support/phones/twoPhones';

const unavailable = netnsUnavailable();
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
const PORT = 48090;
/** A key the stranger announces as its own, after repeating another phone's. */
const STRANGER_MARKER_KEY = '5a5a5a5a5a5a5a5a';

const photoA = jpegOf(40, 24);
const photoB = jpegOf(36, 24);
const photoC = jpegOf(28, 24);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (text: string) => Buffer.from(text, 'base64');

async function addPhoto(phone: PhoneProcess, name: string, bytes: Uint8Array, seconds: number): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  await writeFile(join(phone.root, 'tmp', 'fixtures', `${name}.jpg`), bytes);
  await phone.call('addMedia', { file: `/tmp/fixtures/${name}.jpg`, isVideo: false, takenAtMs: T0 + seconds * 1000, srcKey: `sys:${name}` });
}

/** The rows a phone holds, as source key and content hash. */
async function contents(phone: PhoneProcess): Promise<string[]> {
  return (await phone.call('rows', {})).map((row) => `${row.srcKey.replace(/^lan:[0-9a-f]+:\d+$/, 'lan:')}=${row.sha}`).sort();
}

describe.skipIf(unavailable !== null)('paired phones prove who they are', () => {
  let group: PhoneGroup;
  let a: PhoneProcess;
  let b: PhoneProcess;
  /** A stranger on the same Wi-Fi; later a phone built before pair secrets. */
  let c: PhoneProcess;
  let keyA = '';
  let keyB = '';
  let addressA = '';
  let addressB = '';
  let addressC = '';
  let captured: CapturedRequest[] = [];

  beforeAll(async () => {
    group = await launchPhones('tr', 3);
    [a, b, c] = group.phones;
    [addressA, addressB, addressC] = group.addresses;
    await addPhoto(a, 'a1', photoA, 0);
    await addPhoto(b, 'b1', photoB, 60);
    ({ key: keyA } = await a.call('startSharing', {}));
    ({ key: keyB } = await b.call('startSharing', {}));
    await a.call('waitForDevice', { key: keyB });
    await b.call('waitForDevice', { key: keyA });
  }, 120_000);

  afterAll(async () => {
    await group?.close();
  }, 30_000);

  it('pair with a secret on a yes, sync both ways, and need no second question', async () => {
    await b.call('setPairAnswer', { answer: 'yes' });
    await a.call('recordRequests', { on: true });
    expect(await a.call('syncRun', { road: 'lan', key: keyB })).toEqual(['同步完成：从对方获取 1 项、发送给对方 1 项']);
    expect([await a.call('hasPairSecret', { key: keyB }), await b.call('hasPairSecret', { key: keyA })]).toEqual([true, true]);
    expect(await b.call('waitForDevice', { key: keyA })).toMatchObject({ key: keyA });
    // B's run pairs by its MAC alone: A's user is not asked.
    expect(await b.call('syncRun', { road: 'lan', key: keyA })).toEqual([expect.stringContaining('与本机内容一致')]);
    expect(await a.call('questions', {})).toEqual([]);
    expect(await b.call('questions', {})).toHaveLength(1);
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    expect(await b.call('questions', {})).toHaveLength(1);
    const expected = [`lan:=${sha(photoB)}`, `sys:a1=${sha(photoA)}`].sort();
    expect(await contents(a)).toEqual(expected);
    expect(await contents(b)).toEqual([`lan:=${sha(photoA)}`, `sys:b1=${sha(photoB)}`].sort());
    await a.call('recordRequests', { on: false });
    await vi.waitFor(async () => {
      captured = await a.call('capturedRequests', {});
      const push = captured.find((request) => request.url.includes('/receive'));
      if (!push?.body) throw new Error('the push body is still being copied');
    });
  }, 60_000);

  it('send nothing a listener on the Wi-Fi could look at', async () => {
    const file = captured.find((request) => request.url.includes('/file?'));
    const push = captured.find((request) => request.url.includes('/receive?'));
    if (!file || !push?.body) throw new Error('no file request captured');
    const fileBody = bytesOf(file.reply);
    const pushBody = bytesOf(push.body);
    expect(file.status).toBe(200);
    // The photo B sent and the one A pushed, each sealed: neither a JPEG nor any run of the photo's bytes.
    for (const [body, plain] of [[fileBody, photoB], [pushBody, photoA]] as const) {
      expect(body.subarray(0, 7).toString()).toBe('KNENC1\n');
      expect(body.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
      expect(body.includes(Buffer.from(plain.subarray(200, 232)))).toBe(false);
      expect(body.length).toBe(plain.length + 7 + 32);
    }
  });

  it('refuse a stranger that announces the trusted key, replays a captured request or forges a MAC', async () => {
    const before = await contents(b);
    // A leaves; the stranger repeats A's announce from its own address, then one of a key of its own.
    await a.call('stopSharing', {});
    for (let i = 0; i < 5; i++) await c.call('announceAs', { key: keyA, name: '我的手机' });
    await c.call('announceAs', { key: STRANGER_MARKER_KEY, name: '陌生人' });
    // Heard in the order sent: by now B has heard every one of them, and still lists A where A was.
    expect(await b.call('waitForDevice', { key: STRANGER_MARKER_KEY })).toMatchObject({ address: addressC });
    expect(await b.call('deviceAddress', { key: keyA })).toBe(addressA);
    const base = `http://${addressB}:${PORT}`;
    const junk = b64(photoC);
    const time = String(Date.now());
    const forged = { 'x-sprig-key': keyA, 'x-sprig-time': time, 'x-sprig-nonce': '00'.repeat(16), 'x-sprig-mac': 'ab'.repeat(32) };
    const attempts: { what: string; url: string; method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }[] = [
      { what: 'list', url: `${base}/media`, method: 'GET' },
      { what: 'file', url: `${base}/file?id=1`, method: 'GET' },
      { what: 'push', url: `${base}/receive?from=${keyA}&id=77&takenAt=&isVideo=false&note=%E5%85%A5%E4%BE%B5`, method: 'POST', body: junk },
      { what: 'forged list', url: `${base}/media`, method: 'GET', headers: forged },
      { what: 'forged push', url: `${base}/receive?from=${keyA}&id=78&isVideo=false`, method: 'POST', headers: { ...forged, 'content-length': String(photoC.length) }, body: junk },
      ...captured
        .filter((request) => !request.url.includes('/pair'))
        .map((request) => ({ what: `replayed ${new URL(request.url).pathname}`, url: request.url, method: request.method as 'GET' | 'POST', headers: request.headers, body: request.body ?? undefined })),
    ];
    expect(attempts.map((attempt) => attempt.what)).toEqual(expect.arrayContaining(['replayed /media', 'replayed /file', 'replayed /receive']));
    const replies = [];
    for (const { what, ...attempt } of attempts) {
      const reply = await c.call('rawRequest', attempt);
      replies.push(`${what}: ${reply.status} ${reply.body}`);
    }
    expect(replies).toEqual(attempts.map(({ what }) => `${what}: 403 `));
    const pair = await c.call('rawRequest', { url: `${base}/pair`, method: 'POST', body: b64(Buffer.from(JSON.stringify({ key: keyA, name: '我的手机' }))) });
    expect(JSON.parse(bytesOf(pair.body).toString())).toEqual({ ok: false });
    expect(await b.call('questions', {})).toHaveLength(1);
    expect(await contents(b)).toEqual(before);
    // A comes back where it was, and B syncs with A, not with the stranger.
    await a.call('startSharing', {});
    expect(await b.call('syncRun', { road: 'lan', key: keyA })).toEqual([expect.stringContaining('与本机内容一致')]);
    expect(await b.call('deviceAddress', { key: keyA })).toBe(addressA);
  }, 60_000);

  it('cut every "/pair" a stranger stalls, and answer "/info" all the while', async () => {
    const base = `http://${addressB}:${PORT}`;
    const text = 'POST /pair HTTP/1.1\r\nHost: phone\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"key":';
    // Half of them send nothing more; half creep on a byte at a time, never idle for long.
    await c.call('stallRequests', { url: `${base}/pair`, count: 100, text });
    await c.call('stallRequests', { url: `${base}/pair`, count: 100, text, creepMs: 1000 });
    for (let i = 0; i < 3; i++) {
      expect((await c.call('rawRequest', { url: `${base}/info`, method: 'GET' })).status).toBe(200);
      expect(await c.call('stalledOpen', {})).toBeGreaterThan(0);
    }
    // With the phone's own limits: its wait for a pairing body, then the close after its reply.
    // Cut otherwise only by the idle limit, a creeping body would be held for good.
    await c.call('stalledClosed', {});
    expect((await c.call('rawRequest', { url: `${base}/info`, method: 'GET' })).status).toBe(200);
    expect(await b.call('questions', {})).toHaveLength(1);
  }, 60_000);

  it('still pair and sync with a phone built before pair secrets, by its address', async () => {
    const { key: keyC } = await c.call('startSharing', {});
    await b.call('waitForDevice', { key: keyC });
    const base = `http://${addressB}:${PORT}`;
    const pair = await c.call('rawRequest', { url: `${base}/pair`, method: 'POST', body: b64(Buffer.from(JSON.stringify({ key: keyC, name: '旧手机' }))) });
    expect(JSON.parse(bytesOf(pair.body).toString())).toEqual({ ok: true });
    const list = await c.call('rawRequest', { url: `${base}/media`, method: 'GET' });
    const items = (JSON.parse(bytesOf(list.body).toString()) as { items: { id: string }[] }).items;
    expect(items).toHaveLength(2);
    const files = await Promise.all(items.map((item) => c.call('rawRequest', { url: `${base}/file?id=${item.id}`, method: 'GET' })));
    expect(files.map((file) => sha(bytesOf(file.body))).sort()).toEqual([sha(photoA), sha(photoB)].sort());
    const push = await c.call('rawRequest', {
      url: `${base}/receive?from=${keyC}&id=5&takenAt=2024-05-01T09%3A10%3A00.000&isVideo=false&note=`,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(photoC.length) },
      body: b64(photoC),
    });
    expect(JSON.parse(bytesOf(push.body).toString())).toEqual({ ok: true });
    expect(await contents(b)).toContain(`lan:=${sha(photoC)}`);
    expect(await b.call('hasPairSecret', { key: keyC })).toBe(false);
  }, 60_000);
});

if (unavailable !== null) {
  it.skip(`paired phones over Wi-Fi: skipped because ${unavailable}`, () => undefined);
}
