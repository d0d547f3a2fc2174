/*
 * Starts and stops the Wi-Fi and Bluetooth sharing services together and checks how a pairing
 * request becomes a question on screen. Requests go over real loopback HTTP to the Wi-Fi service,
 * whose question reaches whatever navigator is set in appNavigatorKey; the navigator's answer
 * decides the reply. The services are reached through their static instances, so settings, the
 * attached Bluetooth control and the navigator are put back around each case. A case has to await
 * ensureStarted before it posts, because the port is not known earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../../src/platform';
import { NoSocketHttpServer } from '../../../../src/platform/web/NoSocketHttpServer';
import { NoSocketUdp } from '../../../../src/platform/web/NoSocketUdp';
import { appNavigatorKey, type DialogSpec, type RootNavigatorHandle } from '../../../../src/services/core/appNavigatorKey';
import { NO_BLUETOOTH, type BluetoothServerControl } from '../../../../src/services/sharing/BluetoothServerControl';
import { LanShareService } from '../../../../src/services/sharing/LanShareService';
import { newPairNonce, pairCommitment, PairKeyAgreement, parsePairPublicKey } from '../../../../src/services/sharing/PairKeyAgreement';
import { ShareBackgroundService } from '../../../../src/services/sharing/ShareBackgroundService';
import { loopbackLanSettings } from '../../../support/lanTestNetwork';
import { useTempPlatform, type TempPlatform } from '../../../support/nodePlatform';
import { rawHttp } from '../../../support/rawHttp';

let temp: TempPlatform;
const background = () => ShareBackgroundService.instance;
const lan = () => LanShareService.instance;

/** A root navigator that records each dialog and closes it with the scripted answer. */
class RecordingNavigator implements RootNavigatorHandle {
  readonly dialogs: DialogSpec<unknown>[] = [];
  constructor(private readonly answer: () => unknown) {}
  async showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    this.dialogs.push(spec as DialogSpec<unknown>);
    // An undefined answer stands for a dialog closed without a button.
    return this.answer() as T | undefined;
  }
  showSnack(): void {}
}

class RecordingBluetooth implements BluetoothServerControl {
  serverOn = false;
  starts = 0;
  stops = 0;
  /**
   * With failStart the attempt is still counted but serverOn stays false, so a later attempt finds
   * the server off and tries again.
   */
  constructor(private readonly has: { available: boolean; permission: boolean; failStart?: boolean }) {}
  available = async () => this.has.available;
  permissionOk = async () => this.has.permission;
  async startServer() {
    this.starts++;
    if (this.has.failStart) throw new Error('adapter off');
    this.serverOn = true;
  }
  async stopServer() {
    this.stops++;
    this.serverOn = false;
  }
}

/**
 * Sends only a key and a name, without a commitment, which is the older form of pairing that has
 * no code to compare. It needs a running service, since httpPort is null until then.
 */
const pair = (key: string) => rawHttp({ method: 'POST', port: lan().httpPort as number, path: '/pair', body: JSON.stringify({ key, name: '外婆的手机' }) });

beforeEach(async () => {
  temp = await useTempPlatform();
  // Every case asks from 127.0.0.1; an address told no would otherwise wait a minute before it asks again.
  lan().configureNetwork({ ...loopbackLanSettings(), pairRefusalQuietMs: 0 });
  // A recording control attached by an earlier case would otherwise still be in place.
  background().attachBluetooth(NO_BLUETOOTH);
});

afterEach(async () => {
  vi.restoreAllMocks();
  appNavigatorKey.current = null;
  // Stopping comes before the cleanup, while the temporary platform the services run on still
  // exists.
  await background().stopAll();
  await temp.cleanup();
});

describe('starting', () => {
  it('starts the Wi-Fi service once; a second call does nothing, also after a failed start', async () => {
    // Port 0 lets the system pick a free port. Holding it open and giving the same number to the
    // Wi-Fi service makes its own listen fail.
    const taken = await temp.platform.httpServer.listen({ port: 0, address: '127.0.0.1' }, async () => undefined);
    try {
      lan().configureNetwork({ ...loopbackLanSettings(), httpPort: taken.port });
      const start = vi.spyOn(lan(), 'start');
      await background().ensureStarted();
      // A failed start still counts as started, which is why the second ensureStarted does not
      // call start again. Only stopAll clears the flag.
      expect(background().started).toBe(true);
      expect(lan().httpPort).toBeNull();
      await background().ensureStarted();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      await taken.close();
    }
  });

  it('in a browser tab, where no socket exists, the Wi-Fi start fails quietly and the caller carries on', async () => {
    installPlatform({ ...temp.platform, udp: new NoSocketUdp(), httpServer: new NoSocketHttpServer() });
    // Called directly, start passes the socket error on; ensureStarted swallows the same error and
    // resolves.
    await expect(lan().start()).rejects.toMatchObject({ code: 'SOCKET_UNAVAILABLE' });
    // The failed direct start is undone first, so that ensureStarted begins from a stopped
    // service.
    await lan().stop();
    await expect(background().ensureStarted()).resolves.toBeUndefined();
    expect([background().started, lan().httpPort]).toEqual([true, null]);
  });

  it('stopAll stops Wi-Fi and Bluetooth; ensureStarted then starts both again', async () => {
    const bluetooth = new RecordingBluetooth({ available: true, permission: true });
    background().attachBluetooth(bluetooth);
    await background().ensureStarted();
    // The Bluetooth start may still be under way when ensureStarted resolves, so its effect is
    // polled for.
    await vi.waitFor(() => expect(bluetooth.serverOn).toBe(true));
    await background().stopAll();
    expect([background().started, lan().started, lan().httpPort, bluetooth.stops]).toEqual([false, false, null, 1]);
    await background().ensureStarted();
    expect(lan().httpPort).toBeGreaterThan(0);
    // The count covers both rounds: one start before stopAll and one after it.
    await vi.waitFor(() => expect(bluetooth.starts).toBe(2));
  });

  it.each([
    ['without Bluetooth', { available: false, permission: true }, 0],
    ['without the permission (and never asks for it)', { available: true, permission: false }, 0],
    ['when starting it fails', { available: true, permission: true, failStart: true }, 1],
  ])('runs only Wi-Fi %s', async (_what, has, starts) => {
    const bluetooth = new RecordingBluetooth(has);
    background().attachBluetooth(bluetooth);
    await background().ensureStarted();
    // Awaiting this second attempt directly also shows that it does not reject when startServer
    // throws "adapter off".
    await background()._startBtServer();
    // ensureStarted makes one attempt and the direct call another. In the failing case both reach
    // startServer, 1 * 2 = 2; in the other two cases the checks before it stop both, 0 * 2 = 0.
    expect(bluetooth.starts).toBe(starts * 2);
    expect(lan().httpPort).toBeGreaterThan(0);
  });

  it('does not start a Bluetooth server that is already on', async () => {
    const bluetooth = new RecordingBluetooth({ available: true, permission: true });
    // Set before attaching, so the service meets a server it did not start itself.
    bluetooth.serverOn = true;
    background().attachBluetooth(bluetooth);
    await background()._startBtServer();
    expect(bluetooth.starts).toBe(0);
  });
});

describe('pairing questions', () => {
  it('answers no at once while the app has no navigator', async () => {
    await background().ensureStarted();
    // No navigator is set here, and the reply must be a no rather than a request that waits for a
    // screen.
    const reply = await pair('k1');
    expect(JSON.parse(reply.body.toString())).toEqual({ ok: false });
  });

  it.each([
    ['"同意"', true, { ok: true }],
    ['"拒绝"', false, { ok: false }],
    ['closing it without a button', undefined, { ok: false }],
  ])('asks with the family dialog; %s answers %j', async (_what, answer, expected) => {
    const navigator = new RecordingNavigator(() => answer);
    appNavigatorKey.current = navigator;
    await background().ensureStarted();
    const reply = await pair('k2');
    expect(JSON.parse(reply.body.toString())).toEqual(expected);
    // The whole dialog is compared, so an additional button or changed wording fails too. The
    // address shown is the one the request came from, and the last paragraph is the wording for a
    // request without a pairing code.
    expect(navigator.dialogs).toEqual([
      {
        title: '家人同步请求',
        message: '"外婆的手机"（127.0.0.1）想访问你禾禾相册里的照片和视频。\n\n只在对方也是你家人的情况下点同意。\n\n对方手机的版本较旧，无法核对配对码',
        actions: [
          { text: '拒绝', value: false },
          { text: '同意', value: true, emphasised: true },
        ],
        dismissible: true,
        closeOn: expect.any(AbortSignal),
      },
    ]);
    // Trust is stored only for an explicit true; a refusal and a dialog closed without a button
    // both leave the key untrusted.
    expect(lan().isTrusted('k2')).toBe(answer === true);
  });

  it('shows the pairing code of a phone that pairs with one', async () => {
    const navigator = new RecordingNavigator(() => false);
    appNavigatorKey.current = navigator;
    await background().ensureStarted();
    const agreement = await PairKeyAgreement.create();
    const nonce = newPairNonce();
    // The requester commits to its public key and nonce before it has seen the responder's, and
    // reveals them only in the second post. Neither value can then be chosen to fit the other
    // side's.
    const commit = Buffer.from(await pairCommitment(agreement.publicRaw, nonce)).toString('base64');
    const post = (body: unknown) => rawHttp({ method: 'POST', port: lan().httpPort as number, path: '/pair', body: JSON.stringify(body) });
    const opened = JSON.parse((await post({ key: 'k5', name: '外婆的手机', commit })).body.toString()) as { session: string; ecdh: string; nonce: string };
    const sides = { requesterKey: 'k5', responderKey: lan().deviceKey };
    // The code is worked out here on the requester's side alone, from its private key and the
    // responder's public values. The dialog showing the same code proves that both sides derive it
    // alike, so keys and nonces must be given in the same roles.
    const { code } = await agreement.agree(parsePairPublicKey(opened.ecdh)!, 'requester', sides, { requester: nonce, responder: Buffer.from(opened.nonce, 'base64') });
    // This post reveals the committed values and names the session opened by the first one. Its
    // reply comes only after the dialog has been answered, here with no.
    const reply = await post({ key: 'k5', session: opened.session, ecdh: agreement.publicText, nonce: Buffer.from(nonce).toString('base64') });
    expect(JSON.parse(reply.body.toString())).toEqual({ ok: false });
    expect(navigator.dialogs.map((dialog) => dialog.message)).toEqual([
      `"外婆的手机"（127.0.0.1）想访问你禾禾相册里的照片和视频。\n\n只在对方也是你家人的情况下点同意。\n\n配对码 ${code.slice(0, 3)} ${code.slice(3)}：请确认与对方手机上显示的一致`,
    ]);
  });

  it('closes a question still on screen when its request has ended, and a tap then changes nothing', async () => {
    // The answer wait is cut to 200 ms, so the request runs out while the question is still open.
    lan().configureNetwork({ ...loopbackLanSettings(), pairRefusalQuietMs: 0, pairAnswerWaitMs: 200 });
    let closed: () => void = () => undefined;
    // The Promise constructor runs its function at once, so closed already points to the real
    // resolve before any dialog can be shown.
    const closedByRequest = new Promise<void>((resolve) => (closed = resolve));
    appNavigatorKey.current = {
      showDialog: <T>(spec: DialogSpec<T>) =>
        new Promise<T | undefined>((resolve) => {
          spec.closeOn?.addEventListener('abort', () => {
            closed();
            resolve(undefined);
          });
        }),
      showSnack: () => undefined,
    };
    await background().ensureStarted();
    const reply = await pair('k4');
    expect(JSON.parse(reply.body.toString())).toEqual({ ok: false });
    // The abort may arrive after the HTTP reply, so it is awaited on its own. Without an abort the
    // case would run into its time limit.
    await closedByRequest;
    expect(lan().isTrusted('k4')).toBe(false);
  });

  it('after stopAll and ensureStarted a request is asked only once', async () => {
    const navigator = new RecordingNavigator(() => false);
    appNavigatorKey.current = navigator;
    await background().ensureStarted();
    await background().stopAll();
    await background().ensureStarted();
    await pair('k3');
    // A handler left over from the first start would ask the same question again and make this
    // two.
    expect(navigator.dialogs).toHaveLength(1);
  });
});
