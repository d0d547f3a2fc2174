import type { PairingPrompt } from '../../src/services/sharing/PairingPrompt';

/** The asking phone's user in tests that are not about pairing: confirms the code, refuses a phone of the old version. */
export const agreeingPairingPrompt: PairingPrompt = {
  confirmCode: async () => true,
  peerAgreed: () => undefined,
  confirmOldVersion: async () => false,
};
