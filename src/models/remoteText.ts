/** The longest text kept from one field of the remote document; a longer one is cut there. */
export const MAX_REMOTE_TEXT = 20_000;

/**
 * The text form of a value of the remote document: a text unchanged, a number in decimal, a
 * boolean as "true"/"false", anything else as its JSON; `fallback` when absent or null.
 */
export function remoteText(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? safeJson(value) : String(value);
  return clip(text);
}

function safeJson(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Cuts a text at the limit without splitting a surrogate pair. */
function clip(text: string): string {
  if (text.length <= MAX_REMOTE_TEXT) return text;
  const end = isHighSurrogate(text.charCodeAt(MAX_REMOTE_TEXT - 1)) ? MAX_REMOTE_TEXT - 1 : MAX_REMOTE_TEXT;
  return text.slice(0, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
