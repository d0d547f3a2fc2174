import { Base64 } from './Base64';

/** A media key's length in bytes (AES-256). */
export const MEDIA_KEY_BYTES = 32;

/**
 * The canonical text of a media key, or null when the value is not one: only text that decodes to
 * exactly 32 bytes is a key; a cut or garbled value counts as no key at all.
 */
export function validKeyText(value: string | null): string | null {
  if (!value) return null;
  try {
    const bytes = Base64.decode(value.trim());
    return bytes.length === MEDIA_KEY_BYTES ? Base64.encode(bytes) : null;
  } catch {
    return null;
  }
}
