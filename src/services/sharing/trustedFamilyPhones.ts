/** A family phone trusted for photo sharing, as the family page lists it. */
export interface TrustedPhone {
  key: string;
  name: string;
}

/** The Wi-Fi discovery's view of this run: the phones it found and whether each key is trusted. */
export interface TrustedPhoneSource {
  knownDevices: readonly { key: string; name: string }[];
  isTrusted(key: string): boolean;
}

/** Where the phones come from; none until the Wi-Fi sharing service registers itself. */
let source: TrustedPhoneSource | null = null;

/** Called once by the Wi-Fi sharing service when it is created. */
export function provideTrustedPhones(from: TrustedPhoneSource): void {
  source = from;
}

/**
 * The phones found on the Wi-Fi since the app started whose keys are trusted, in the order they were
 * found. A trusted phone that has not announced itself in this run is not listed.
 */
export function trustedFamilyPhones(): TrustedPhone[] {
  if (!source) return [];
  const from = source;
  return from.knownDevices.filter((device) => from.isTrusted(device.key)).map(({ key, name }) => ({ key, name }));
}
