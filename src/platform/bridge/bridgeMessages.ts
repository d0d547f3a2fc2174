// Text frames of the desktop bridge: one JSON object each, tagged by "t".

export type BridgeArgs = Record<string, unknown>;

/** Flow control of a byte stream; the stream's id is the sender's. */
export type StreamMessage =
  /** The receiver took bytes off its queue: the sender may send as many more. */
  | { t: 'credit'; stream: number; bytes: number }
  /** The sender sent its last piece: the stream had `pieces` pieces. */
  | { t: 'end'; stream: number; pieces: number }
  /** The sender gave up: the stream failed. */
  | { t: 'abort'; stream: number }
  /** The receiver wants no more. */
  | { t: 'cancel'; stream: number };

export type ControlMessage =
  | StreamMessage
  /** The page asks the host to do something; answered by "reply" or "fail" with the same id. */
  | { t: 'call'; id: number; op: string; args: BridgeArgs }
  | { t: 'reply'; id: number; value: unknown }
  | { t: 'fail'; id: number; code: string; message: string }
  /** Something happened on the host's side (a request came in). */
  | { t: 'event'; name: string; value: BridgeArgs };

/** The longest text frame: calls carry headers and names, never bodies. */
export const MAX_TEXT_BYTES = 64 * 1024;

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 0xffff_ffff;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;
}

function isArgs(value: unknown): value is BridgeArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function streamMessage(t: string, message: BridgeArgs): StreamMessage | null {
  if (!isId(message.stream)) return null;
  if (t === 'credit') return isId(message.bytes) ? { t, stream: message.stream, bytes: message.bytes } : null;
  if (t === 'end') return isCount(message.pieces) ? { t, stream: message.stream, pieces: message.pieces } : null;
  if (t === 'abort' || t === 'cancel') return { t, stream: message.stream };
  return null;
}

/** The message of a text frame, or null when it is not one of the bridge's. */
export function readControlMessage(text: string): ControlMessage | null {
  if (text.length > MAX_TEXT_BYTES) return null;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isArgs(message) || typeof message.t !== 'string') return null;
  const { t } = message;
  switch (t) {
    case 'call':
      return isId(message.id) && typeof message.op === 'string' && isArgs(message.args) ? { t, id: message.id, op: message.op, args: message.args } : null;
    case 'reply':
      return isId(message.id) ? { t, id: message.id, value: message.value ?? null } : null;
    case 'fail':
      return isId(message.id) && typeof message.code === 'string' && typeof message.message === 'string'
        ? { t, id: message.id, code: message.code, message: message.message }
        : null;
    case 'event':
      return typeof message.name === 'string' && isArgs(message.value) ? { t, name: message.name, value: message.value } : null;
    default:
      return streamMessage(t, message);
  }
}

export function isStreamMessage(message: ControlMessage): message is StreamMessage {
  return message.t === 'credit' || message.t === 'end' || message.t === 'abort' || message.t === 'cancel';
}
