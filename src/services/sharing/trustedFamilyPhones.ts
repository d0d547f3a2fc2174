import { LanShareService } from './LanShareService';

/** A family phone trusted for photo sharing, as the family page lists it. */
export interface TrustedPhone {
  key: string;
  name: string;
}

/**
 * The phones found on the Wi-Fi since the app started whose keys are trusted, in the order they were
 * found. A trusted phone that has not announced itself in this run is not listed.
 */
export function trustedFamilyPhones(): TrustedPhone[] {
  const lan = LanShareService.instance;
  return lan.knownDevices.filter((device) => lan.isTrusted(device.key)).map(({ key, name }) => ({ key, name }));
}
