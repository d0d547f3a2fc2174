/** Protocol tag of the announce datagram and the "/info" reply. */
export const LAN_PROTOCOL_TAG = 'sprig_album_v1';
/** Port of the HTTP peer service. */
export const LAN_HTTP_PORT = 48090;
/** Port the announces are sent to and heard on. */
export const LAN_UDP_PORT = 48091;
export const LAN_BROADCAST_ADDRESS = '255.255.255.255';
export const ANNOUNCE_INTERVAL_MS = 2000;
/** How long a pairing request waits for this phone's user before it counts as refused. */
export const PAIR_ANSWER_WAIT_MS = 60_000;
/** Source-key prefix of media received over Wi-Fi: prefix + peer device key + ":" + peer media id. */
export const LAN_SOURCE_PREFIX = 'lan:';
/** Media rows read for a list, a lookup or a sync decision (the newest ones). */
export const LAN_MEDIA_LIMIT = 100_000;

/** Preference: this phone's device key, 16 lowercase hexadecimal digits, made once. */
export const LAN_DEVICE_KEY_PREF = 'lan_device_key';
/** Preference: this phone's display name; nothing in the app writes it. */
export const LAN_DEVICE_NAME_PREF = 'lan_device_name';
/** Preference: the trusted device keys, in the order they were added. */
export const LAN_TRUSTED_PREF = 'lan_trusted';
export const DEFAULT_DEVICE_NAME = '我的手机';

/**
 * A JSON member read as text: a string unchanged, a number as its decimal text, true and false as
 * those words, and a missing or null member as "null".
 */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The JSON value when it is an object (not a list), else null. */
export function jsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Preference: the device keys paired with a secret, so that none of them ever falls back to the address rule. */
export const LAN_SECRET_PEERS_PREF = 'lan_secret_peers';
/** Secure store: the pair secret agreed with a phone, base64, under this prefix and the phone's device key. */
export const LAN_PAIR_SECRET_PREFIX = 'lan_pair_secret_';
/**
 * "/pair" members of a pairing with a code. The asking phone first sends "commit" beside "key" and
 * "name"; the answer holds "session", "ecdh" and "nonce"; the second request reveals "ecdh" and
 * "nonce" under that "session"; a yes to it carries "mac". Keys and values are base64.
 */
export const PAIR_COMMIT_MEMBER = 'commit';
export const PAIR_SESSION_MEMBER = 'session';
export const PAIR_PUBLIC_MEMBER = 'ecdh';
export const PAIR_NONCE_MEMBER = 'nonce';
export const PAIR_MAC_MEMBER = 'mac';
