import { registerPlugin } from '@capacitor/core';
import { CapacitorChannel, type KinnestHostPlugin } from './CapacitorChannel';

/** The channels to the app's native host, through its Capacitor plugin "KinnestHost". */
export function createNativeChannel(): CapacitorChannel {
  return new CapacitorChannel(registerPlugin<KinnestHostPlugin>('KinnestHost'));
}
