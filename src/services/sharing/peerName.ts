import { firstGraphemes } from '../../utils/firstGraphemes';

/** A name is kept to this many user-perceived characters: enough for any phone's, bounded for a stranger's. */
export const MAX_PEER_NAME = 40;

/**
 * Control characters, line and paragraph separators, and the bidirectional overrides and isolates
 * that could reorder the text around the name (the address a question shows beside it).
 */
const UNSHOWN = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** A name another phone gave itself, as this phone shows it: on one line, and at most 40 characters. */
export function peerName(text: string): string {
  return firstGraphemes(text.replace(UNSHOWN, ''), MAX_PEER_NAME);
}
