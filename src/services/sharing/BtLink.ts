import { platform } from '../../platform';
import { MissingPluginError, PlatformError, type ChannelArgument } from '../../platform/ports/NativeChannelPort';
import { BtDevice } from './BtDevice';
import { BT_CHANNEL, type BtFrame } from './btProtocol';
import { jsonObject } from './lanProtocol';

/** A single argument (an address, a session id) travels bare, as the host's channel table has it. */
async function call<T>(method: string, args?: ChannelArgument): Promise<T | null> {
  const value = await platform().nativeChannel.invoke<T | null | undefined>(BT_CHANNEL, method, args);
  return value ?? null;
}

/** The answer of a call whose host-reported failure counts as `fallback`; other failures go on. */
async function orOnHostError<T>(job: Promise<T>, fallback: T): Promise<T> {
  try {
    return await job;
  } catch (error) {
    if (error instanceof PlatformError) return fallback;
    throw error;
  }
}

/** A yes-or-no query; without a Bluetooth host (a browser, a desktop) the answer is no. */
async function ask(method: string): Promise<boolean> {
  try {
    return (await call<boolean>(method)) === true;
  } catch (error) {
    if (error instanceof MissingPluginError) return false;
    throw error;
  }
}

async function quietly(job: Promise<unknown>): Promise<void> {
  try {
    await job;
  } catch {
    // The host's answer to this call does not matter.
  }
}

/**
 * The calls of the phone's Bluetooth host channel, each read the way the app relies on it:
 * a null answer is false, an empty list or the end of a session.
 */
export class BtLink {
  available(): Promise<boolean> {
    return ask('available');
  }

  permissionOk(): Promise<boolean> {
    return ask('permissionOk');
  }

  enabled(): Promise<boolean> {
    return ask('enabled');
  }

  async requestPermission(): Promise<void> {
    await call('requestPermission');
  }

  async requestEnable(): Promise<void> {
    await call('requestEnable');
  }

  async startServer(): Promise<void> {
    await call('startServer');
  }

  stopServer(): Promise<void> {
    return quietly(call('stopServer'));
  }

  async startDiscovery(): Promise<boolean> {
    return (await orOnHostError(call<boolean>('startDiscovery'), false)) === true;
  }

  async stopDiscovery(): Promise<void> {
    await orOnHostError(call('stopDiscovery'), null);
  }

  async bonded(): Promise<BtDevice[]> {
    const list = await orOnHostError(call<unknown[]>('bonded'), null);
    if (!Array.isArray(list)) return [];
    const devices: BtDevice[] = [];
    for (const entry of list) {
      const map = jsonObject(entry);
      if (!map) continue;
      const device = BtDevice.fromMap(map);
      if (device.address !== '') devices.push(device);
    }
    return devices;
  }

  async createBond(address: string): Promise<boolean> {
    return (await orOnHostError(call<boolean>('createBond', address), false)) === true;
  }

  /** The new session's id; any failure, or no id, reaches the caller. */
  async connect(address: string): Promise<number> {
    const id = await call<number>('connect', address);
    if (typeof id !== 'number') throw new PlatformError('NO_SESSION', 'no session');
    return Math.trunc(id);
  }

  close(sessionId: number): Promise<void> {
    return quietly(call('close', sessionId));
  }

  /** The next frame's JSON text; null when the session has ended. */
  async readFrame(sessionId: number): Promise<string | null> {
    const text = await orOnHostError(call<string>('readFrame', sessionId), null);
    return typeof text === 'string' ? text : null;
  }

  async writeFrame(sessionId: number, frame: BtFrame): Promise<void> {
    await call('writeFrame', { sessionId, json: JSON.stringify(frame) });
  }

  /** Sends the header and then the file's bytes; the JSON text of the peer's answer frame, or null. */
  async sendFile(sessionId: number, header: BtFrame, path: string): Promise<string | null> {
    const answer = await call<string>('sendFile', { sessionId, header, path });
    return typeof answer === 'string' ? answer : null;
  }

  /** Writes the next file's bytes to `dst`; the JSON text of the header that came with them, or null. */
  async receiveFile(sessionId: number, dst: string): Promise<string | null> {
    const answer = await call<string>('receiveFile', { sessionId, dst });
    return typeof answer === 'string' ? answer : null;
  }
}
