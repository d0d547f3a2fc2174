import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { buildPhoneBundle } from './buildPhoneBundle';
import { createNetnsGroup, type NetnsGroup } from './NetnsPair';
import { PhoneProcess } from './PhoneProcess';

export interface TwoPhones {
  a: PhoneProcess;
  b: PhoneProcess;
  addresses: [string, string];
  close(): Promise<void>;
}

/** Two phone processes, each in its own network namespace on one bridge, signed in with a baby. */
export async function launchTwoPhones(tag: string, options: PhoneOptions = {}): Promise<TwoPhones> {
  const group = await launchPhones(tag, 2, options);
  return { a: group.phones[0], b: group.phones[1], addresses: [group.addresses[0], group.addresses[1]], close: group.close };
}

export interface PhoneGroup {
  phones: PhoneProcess[];
  addresses: string[];
  /** The phones' network namespaces, in the same order. */
  namespaces: string[];
  close(): Promise<void>;
}

/** `count` phone processes as `launchTwoPhones` starts two, each signed in with its own number. */
/** `pairQuietMs` shortens the minute an address told no waits before it is asked again. */
export interface PhoneOptions {
  pairWaitMs?: number;
  pairQuietMs?: number;
}

export async function launchPhones(tag: string, count: number, options: PhoneOptions = {}): Promise<PhoneGroup> {
  const bundle = await buildPhoneBundle();
  let network: NetnsGroup | null = null;
  const phones: PhoneProcess[] = [];
  const close = async () => {
    for (const phone of phones) await phone.close().catch(() => undefined);
    network?.remove();
    await rm(dirname(bundle), { recursive: true, force: true });
  };
  try {
    network = createNetnsGroup(tag, count);
    for (const namespace of network.namespaces) phones.push(await PhoneProcess.launch(bundle, namespace));
    const settings = options.pairQuietMs === undefined ? undefined : { pairRefusalQuietMs: options.pairQuietMs };
    for (const [i, phone] of phones.entries()) await phone.call('setup', { phone: `1380000000${i + 1}`, pairWaitMs: options.pairWaitMs, network: settings });
    return { phones, addresses: network.addresses, namespaces: network.namespaces, close };
  } catch (error) {
    await close();
    throw error;
  }
}
