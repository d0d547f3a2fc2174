import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { buildPhoneBundle } from './buildPhoneBundle';
import { createNetnsPair, type NetnsPair } from './NetnsPair';
import { PhoneProcess } from './PhoneProcess';

export interface TwoPhones {
  a: PhoneProcess;
  b: PhoneProcess;
  addresses: [string, string];
  close(): Promise<void>;
}

/** Two phone processes, each in its own network namespace on one bridge, signed in with a baby. */
export async function launchTwoPhones(tag: string, options: { pairWaitMs?: number } = {}): Promise<TwoPhones> {
  const bundle = await buildPhoneBundle();
  let network: NetnsPair | null = null;
  const phones: PhoneProcess[] = [];
  const close = async () => {
    for (const phone of phones) await phone.close().catch(() => undefined);
    network?.remove();
    await rm(dirname(bundle), { recursive: true, force: true });
  };
  try {
    network = createNetnsPair(tag);
    for (const namespace of network.namespaces) phones.push(await PhoneProcess.launch(bundle, namespace));
    await phones[0].call('setup', { phone: '13800000001', pairWaitMs: options.pairWaitMs });
    await phones[1].call('setup', { phone: '13800000002', pairWaitMs: options.pairWaitMs });
    return { a: phones[0], b: phones[1], addresses: network.addresses, close };
  } catch (error) {
    await close();
    throw error;
  }
}
