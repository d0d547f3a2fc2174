/*
 * Checks on a simulated network that paired phones recognise each other by a shared secret and
 * that others on the same Wi-Fi can neither read nor repeat their traffic. In both groups A and B
 * pair and sync while A's requests are recorded; the recordings are then searched for readable
 * content and sent again from C. The first group goes on with forged requests, stalled connections
 * and a phone of the older wire. The second restarts B, with and without its record of past
 * requests. Within a group the tests build on each other and must run in order.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAC_WINDOW_MS, REPLAY_JOURNAL_NAME } from '../../../../src/services/sharing/ReplayGuard';
import { jpegOf } from '../media/imageFixtures';
import { netnsUnavailable } from '../../../support/phones/NetnsPair';
import type { PhoneProcess } from '../../../support/phones/PhoneProcess';
import type { CapturedRequest } from '../../../support/phones/RecordingHttpStream';
import { launchPhones, type PhoneGroup } from '../../../support/phones/twoPhones';

const unavailable = netnsUnavailable();
/**
 * The first of May 2024, nine in the morning local time. The search for readable dates below looks
 * for "2024-05-01", so the two must change together.
 */
const T0 = new Date(2024, 4, 1, 9, 0, 0).getTime();
const PORT = 48090;
/** A key the stranger announces as its own, after repeating another phone's. */
const STRANGER_MARKER_KEY = '5a5a5a5a5a5a5a5a';

/**
 * Three different pictures: A and B hold the first two, and the third only ever comes from C. The
 * tests search for bytes 200 to 231 of the first two, so those must be longer than that: an empty
 * run is found in any buffer and would fail the check.
 */
const photoA = jpegOf(40, 24);
const photoB = jpegOf(36, 24);
const photoC = jpegOf(28, 24);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Bodies travel to and from the phone processes as base64 text; bytesOf turns them back.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const bytesOf = (text: string) => Buffer.from(text, 'base64');

/**
 * The name ends up in both the file name and the source key, which is why "smile" and "moon" are
 * among the texts that must not be readable on the air.
 */
async function addPhoto(phone: PhoneProcess, name: string, bytes: Uint8Array, seconds: number, note = ''): Promise<void> {
  await mkdir(join(phone.root, 'tmp', 'fixtures'), { recursive: true });
  await writeFile(join(phone.root, 'tmp', 'fixtures', `${name}.jpg`), bytes);
  await phone.call('addMedia', { file: `/tmp/fixtures/${name}.jpg`, isVideo: false, takenAtMs: T0 + seconds * 1000, srcKey: `sys:${name}`, note });
}

/** Everything of one captured request a listener on the Wi-Fi gets: its head, its body and its reply. */
function onTheAir(request: CapturedRequest): Buffer[] {
  // A request without a body gives an empty buffer, so the caller can search all three parts
  // alike.
  return [Buffer.from(`${request.method} ${request.url}\n${JSON.stringify(request.headers)}`), bytesOf(request.body ?? ''), bytesOf(request.reply)];
}

/** The rows a phone holds, as source key and content hash. */
async function contents(phone: PhoneProcess): Promise<string[]> {
  // An item that came over Wi-Fi has the sender's key and an id in its source key. Both are cut
  // off, so "lan:ab12:5" counts as "lan:" and the expected rows need neither; keys such as
  // "sys:smile" stay whole.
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
  // Filled by the first test and used by the next two, which is why none of them can run alone.
  let captured: CapturedRequest[] = [];
  let capturedAt = 0;

  beforeAll(async () => {
    group = await launchPhones('tr', 3);
    [a, b, c] = group.phones;
    [addressA, addressB, addressC] = group.addresses;
    await addPhoto(a, 'smile', photoA, 0, '第一次笑');
    await addPhoto(b, 'moon', photoB, 60, '满月照');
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
    // Switched on before the first contact, so that the pairing requests are recorded along with
    // the sync.
    await a.call('recordRequests', { on: true });
    expect(await a.call('syncRun', { road: 'lan', key: keyB })).toEqual(['同步完成：从对方获取 1 项、发送给对方 1 项']);
    expect([await a.call('hasPairSecret', { key: keyB }), await b.call('hasPairSecret', { key: keyA })]).toEqual([true, true]);
    expect(await b.call('waitForDevice', { key: keyA })).toMatchObject({ key: keyA });
    // B's run pairs by its MAC alone: A's user is not asked.
    expect(await b.call('syncRun', { road: 'lan', key: keyA })).toEqual([expect.stringContaining('与本机内容一致')]);
    expect(await a.call('questions', {})).toEqual([]);
    // The one question is from A's first pairing. Later tests compare with this same 1 to show
    // that nothing they do reaches B's user.
    expect(await b.call('questions', {})).toHaveLength(1);
    // Pairing a second time succeeds on the secret alone, so the count on the next line stays the
    // same.
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    expect(await b.call('questions', {})).toHaveLength(1);
    const expected = [`lan:=${sha(photoB)}`, `sys:smile=${sha(photoA)}`].sort();
    expect(await contents(a)).toEqual(expected);
    expect(await contents(b)).toEqual([`lan:=${sha(photoA)}`, `sys:moon=${sha(photoB)}`].sort());
    // The notes and dates came through, though nobody on the Wi-Fi could read them.
    expect((await b.call('rows', {})).find((row) => row.srcKey.startsWith('lan:'))).toMatchObject({ note: '第一次笑', takenMs: T0 });
    expect((await a.call('rows', {})).find((row) => row.srcKey.startsWith('lan:'))).toMatchObject({ note: '满月照', takenMs: T0 + 60_000 });
    await a.call('recordRequests', { on: false });
    // Bodies are copied in the background and may arrive after the run has ended. The throw makes
    // waitFor try again until the push body is there.
    await vi.waitFor(async () => {
      captured = await a.call('capturedRequests', {});
      const push = captured.find((request) => request.url.includes('/receive'));
      if (!push?.body) throw new Error('the push body is still being copied');
    });
    capturedAt = Date.now();
  }, 60_000);

  it('send no note, date, file name or photo where a listener on the Wi-Fi could read it', async () => {
    // The full set of paths a paired sync uses. A new one has to be added here, and its traffic
    // then goes through the same search.
    expect([...new Set(captured.map((request) => new URL(request.url).pathname))].sort()).toEqual(['/file', '/media', '/pair', '/receive']);
    // The percent-encoded note is listed too, because a note in a query string would appear in
    // that form. The field names are there to catch metadata sent in the clear even if its values
    // look different.
    const secrets = ['第一次笑', '满月照', encodeURIComponent('第一次笑'), '2024-05-01', '2024-05', 'takenAt', 'note', 'smile', 'moon', '.jpg'];
    for (const request of captured) {
      for (const part of onTheAir(request)) {
        // The search is over raw bytes, so a text inside a binary body is found as well.
        for (const text of secrets) expect(part.includes(Buffer.from(text)), `${text} in ${request.url}`).toBe(false);
        for (const photo of [photoA, photoB]) expect(part.includes(Buffer.from(photo.subarray(200, 232)))).toBe(false);
      }
    }
    const list = captured.find((request) => request.url.endsWith('/media'));
    // A sealed body starts with these seven bytes, where a phone of the older wire gets plain
    // JSON.
    expect(bytesOf(list?.reply ?? '').subarray(0, 7).toString()).toBe('KNENC1\n');
    const file = captured.find((request) => request.url.includes('/file?'));
    const push = captured.find((request) => request.url.includes('/receive?'));
    if (!file || !push?.body) throw new Error('no file request captured');
    // The query holds the sender's key and nothing else. An unpaired push, as in the last test of
    // this group, carries id, date and note there for anyone to read.
    expect(new URL(push.url).search).toBe(`?from=${keyA}`);
    const fileBody = bytesOf(file.reply);
    const pushBody = bytesOf(push.body);
    expect(file.status).toBe(200);
    // The photo B sent and the one A pushed, each sealed: neither a JPEG nor any run of the photo's bytes.
    for (const [body, plain] of [[fileBody, photoB], [pushBody, photoA]] as const) {
      expect(body.subarray(0, 7).toString()).toBe('KNENC1\n');
      expect(body.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
      expect(body.includes(Buffer.from(plain.subarray(200, 232)))).toBe(false);
      // Sealing adds 39 bytes to each of these photos: the seven of the header and 32 more.
      expect(body.length).toBe(plain.length + 7 + 32);
    }
  });

  it('refuse a stranger that announces the trusted key, replays a captured request or forges a MAC', async () => {
    // Compared again at the end, to show that no refused push left a row behind.
    const before = await contents(b);
    // A leaves; the stranger repeats A's announce from its own address, then one of a key of its own.
    await a.call('stopSharing', {});
    for (let i = 0; i < 5; i++) await c.call('announceAs', { key: keyA, name: '我的手机' });
    await c.call('announceAs', { key: STRANGER_MARKER_KEY, name: '陌生人' });
    // Heard in the order sent: by now B has heard every one of them, and still lists A where A was.
    expect(await b.call('waitForDevice', { key: STRANGER_MARKER_KEY })).toMatchObject({ address: addressC });
    // Hearing A's key from another address must not move A: requests meant for it would then go to
    // C.
    expect(await b.call('deviceAddress', { key: keyA })).toBe(addressA);
    const base = `http://${addressB}:${PORT}`;
    // Still inside the time window: only the guard's memory refuses the replays below.
    expect(Date.now() - capturedAt).toBeLessThan(MAC_WINDOW_MS);
    const junk = b64(photoC);
    // The current time, so a forged request cannot be turned down merely for being too old.
    const time = String(Date.now());
    const forged = { 'x-sprig-key': keyA, 'x-sprig-time': time, 'x-sprig-nonce': '00'.repeat(16), 'x-sprig-mac': 'ab'.repeat(32) };
    // Three kinds of request: without any signature, with a made-up one, and the recorded ones
    // with their genuine headers. Recorded pairing requests are left out because "/pair" answers a
    // refusal with a JSON body and not with a bare 403; it is tried on its own below.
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
    // Without this, an empty recording would leave nothing to replay and the test would still
    // pass.
    expect(attempts.map((attempt) => attempt.what)).toEqual(expect.arrayContaining(['replayed /media', 'replayed /file', 'replayed /receive']));
    const replies = [];
    // Sent one after the other, so the replies line up with the attempts they are compared to.
    for (const { what, ...attempt } of attempts) {
      const reply = await c.call('rawRequest', attempt);
      replies.push(`${what}: ${reply.status} ${reply.body}`);
    }
    // Every refusal is a 403 with an empty body, hence the space at the end: "list: 403 ". The
    // reply does not tell which check failed.
    expect(replies).toEqual(attempts.map(({ what }) => `${what}: 403 `));
    // A known key with no proof of its secret is turned down at once. The count below stays at 1,
    // so B's user is not bothered with a question under A's name.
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
    // The head promises 100 bytes and only seven follow, so the phone is left waiting for 93 more.
    // At one byte a second the creeping half would need about a minute and a half, longer than
    // this test may take.
    const text = 'POST /pair HTTP/1.1\r\nHost: phone\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"key":';
    // Half of them send nothing more; half creep on a byte at a time, never idle for long.
    await c.call('stallRequests', { url: `${base}/pair`, count: 100, text });
    await c.call('stallRequests', { url: `${base}/pair`, count: 100, text, creepMs: 1000 });
    // The second check in each round shows that stalled connections were still open just after
    // "/info" was answered; without it the phone might simply have been idle again.
    for (let i = 0; i < 3; i++) {
      expect((await c.call('rawRequest', { url: `${base}/info`, method: 'GET' })).status).toBe(200);
      expect(await c.call('stalledOpen', {})).toBeGreaterThan(0);
    }
    // With the phone's own limits: its wait for a pairing body, then the close after its reply.
    // Cut otherwise only by the idle limit, a creeping body would be held for good.
    await c.call('stalledClosed', {});
    expect((await c.call('rawRequest', { url: `${base}/info`, method: 'GET' })).status).toBe(200);
    // A pairing request that never completed must not reach B's user.
    expect(await b.call('questions', {})).toHaveLength(1);
  }, 60_000);

  // C plays the older phone with bare requests that carry no key or MAC headers, so after the
  // pairing B has only its address to go by.
  it('still pair and sync with a phone built before pair secrets, by its address', async () => {
    const { key: keyC } = await c.call('startSharing', {});
    await b.call('waitForDevice', { key: keyC });
    const base = `http://${addressB}:${PORT}`;
    // B's user still answers "yes", as set in the first test of this group. The request offers a
    // key and a name but nothing to build a secret from.
    const pair = await c.call('rawRequest', { url: `${base}/pair`, method: 'POST', body: b64(Buffer.from(JSON.stringify({ key: keyC, name: '旧手机' }))) });
    expect(JSON.parse(bytesOf(pair.body).toString())).toEqual({ ok: true });
    const list = await c.call('rawRequest', { url: `${base}/media`, method: 'GET' });
    const items = (JSON.parse(bytesOf(list.body).toString()) as { items: { id: string }[] }).items;
    // B's own photo and the one it received from A.
    expect(items).toHaveLength(2);
    const files = await Promise.all(items.map((item) => c.call('rawRequest', { url: `${base}/file?id=${item.id}`, method: 'GET' })));
    // The hashes match without any unsealing: this phone gets the files as they are.
    expect(files.map((file) => sha(bytesOf(file.body))).sort()).toEqual([sha(photoA), sha(photoB)].sort());
    // The older form of a push: the details stand in the query and the body is the bare photo.
    const push = await c.call('rawRequest', {
      url: `${base}/receive?from=${keyC}&id=5&takenAt=2024-05-01T09%3A10%3A00.000&isVideo=false&note=`,
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(photoC.length) },
      body: b64(photoC),
    });
    expect(JSON.parse(bytesOf(push.body).toString())).toEqual({ ok: true });
    expect(await contents(b)).toContain(`lan:=${sha(photoC)}`);
    // The pairing worked, but only as trust in an address; B must not believe it shares a secret
    // with C.
    expect(await b.call('hasPairSecret', { key: keyC })).toBe(false);
  }, 60_000);
});

// Has three phones of its own, so the restarts below cannot disturb the tests above, nor can their
// questions and extra photo be seen here.
describe.skipIf(unavailable !== null)('a paired phone that restarted', () => {
  let group: PhoneGroup;
  let a: PhoneProcess;
  let b: PhoneProcess;
  let c: PhoneProcess;
  let keyA = '';
  let keyB = '';
  let base = '';
  let captured: CapturedRequest[] = [];
  let capturedAt = 0;

  /** Sends every captured request again from the stranger's address; each as "path: status". */
  async function replayAll(requests: CapturedRequest[]): Promise<{ what: string; body: Buffer }[]> {
    const replies = [];
    for (const request of requests) {
      const url = new URL(request.url);
      const reply = await c.call('rawRequest', { url: `${base}${url.pathname}${url.search}`, method: request.method as 'GET' | 'POST', headers: request.headers, body: request.body ?? undefined });
      replies.push({ what: `${url.pathname}: ${reply.status}`, body: bytesOf(reply.body) });
    }
    return replies;
  }

  /** B as the app opened anew over the same storage, sharing again, A heard again. */
  async function restartB(): Promise<void> {
    await b.restart();
    await b.call('reopen', {});
    await b.call('startSharing', {});
    await b.call('waitForDevice', { key: keyA });
  }

  beforeAll(async () => {
    group = await launchPhones('rs', 3);
    [a, b, c] = group.phones;
    base = `http://${group.addresses[1]}:${PORT}`;
    await addPhoto(a, 'smile', photoA, 0, '第一次笑');
    await addPhoto(b, 'moon', photoB, 60, '满月照');
    ({ key: keyA } = await a.call('startSharing', {}));
    ({ key: keyB } = await b.call('startSharing', {}));
    await a.call('waitForDevice', { key: keyB });
    await b.call('setPairAnswer', { answer: 'yes' });
    // Paired before recording starts. The sync may still send a pairing request of its own, which
    // is why "/pair" is filtered out of the recording below.
    expect(await a.call('pairWith', { key: keyB })).toBe(true);
    await a.call('recordRequests', { on: true });
    expect(await a.call('syncRun', { road: 'lan', key: keyB })).toEqual(['同步完成：从对方获取 1 项、发送给对方 1 项']);
    await a.call('recordRequests', { on: false });
    await vi.waitFor(async () => {
      captured = (await a.call('capturedRequests', {})).filter((request) => !request.url.includes('/pair'));
      if (!captured.find((request) => request.url.includes('/receive'))?.body) throw new Error('the push body is still being copied');
    });
    capturedAt = Date.now();
  }, 120_000);

  afterAll(async () => {
    await group?.close();
  }, 30_000);

  it('refuses every request it let in before the restart', async () => {
    await restartB();
    // Still inside the time window: only the guard's memory of them can refuse these.
    expect(Date.now() - capturedAt).toBeLessThan(MAC_WINDOW_MS);
    const replies = await replayAll(captured);
    // Exactly one of each: the sync asked for one list, fetched one file and pushed one. Requests
    // B accepted before the restart are refused after it, so its memory of them outlives the
    // process.
    expect(replies.map((reply) => reply.what).sort()).toEqual(['/file: 403', '/media: 403', '/receive: 403']);
    expect(replies.every((reply) => reply.body.length === 0)).toBe(true);
    // A itself is still let in after the restart.
    expect(await a.call('fetchMediaList', { key: keyB })).toHaveLength(2);
  }, 60_000);

  it('seals a replayed "/file" under a fresh key when its memory of the request was lost', async () => {
    // Removed before the restart, so that the new process finds no journal to load. Without the
    // force option rm throws on a missing file, so this also fails if B has kept no journal there.
    await rm(await b.call('realPath', { path: `/documents/${REPLAY_JOURNAL_NAME}` }));
    await restartB();
    expect(Date.now() - capturedAt).toBeLessThan(MAC_WINDOW_MS);
    const file = captured.find((request) => request.url.includes('/file?'));
    if (!file) throw new Error('no file request captured');
    const [replayed] = await replayAll([file]);
    const first = bytesOf(file.reply);
    // With the memory gone and the time window still open, the genuine signature is accepted
    // again. What is left to protect the photo is the sealing of the reply, checked below.
    expect(replayed.what).toBe('/file: 200');
    // The same photo sealed the same way, so only the content of the two replies can differ and
    // not their size.
    expect(replayed.body.length).toBe(first.length);
    // Same header, then not one chunk as before: the key is not the one of the captured reply.
    expect(replayed.body.subarray(0, 7).equals(first.subarray(0, 7))).toBe(true);
    // Compares 32 bytes from further inside the body, since the first seven are the fixed header
    // and are equal in every sealed reply.
    expect(replayed.body.subarray(23, 55).equals(first.subarray(23, 55))).toBe(false);
  }, 60_000);
});

// Reports the reason once for both groups above, which are skipped on the same condition.
if (unavailable !== null) {
  it.skip(`paired phones over Wi-Fi: skipped because ${unavailable}`, () => undefined);
}
