// Binary frames of the desktop bridge: one kind byte, a 32-bit id, then the kind's own bytes.

/** A datagram: the socket id, the peer's IPv4 address (4 bytes) and port (2 bytes), the payload. */
export const DATAGRAM_FRAME = 1;
/**
 * A piece of a byte stream: the stream id, the piece's number in its stream (from 0), then the
 * bytes. Pieces of one stream may travel on different sockets; their numbers put them back in order.
 */
export const CHUNK_FRAME = 2;

const ID_BYTES = 5;
const DATAGRAM_HEAD = ID_BYTES + 6;
const CHUNK_HEAD = ID_BYTES + 4;

/** The largest piece of a stream in one frame. */
export const CHUNK_BYTES = 1024 * 1024;
/** Bytes a receiver takes before it grants more: the most a stream holds in flight. */
export const WINDOW_BYTES = 16 * 1024 * 1024;
/** The largest datagram payload (what IPv4 UDP can carry). */
export const MAX_DATAGRAM_BYTES = 65_507;
/** Nothing larger crosses the bridge in one WebSocket message. */
export const MAX_MESSAGE_BYTES = CHUNK_BYTES + 64;

export type BinaryFrame =
  | { kind: 'datagram'; socketId: number; address: string; port: number; bytes: Uint8Array }
  | { kind: 'chunk'; streamId: number; piece: number; bytes: Uint8Array };

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Bytes(address: string): number[] | null {
  const parts = IPV4.exec(address);
  if (!parts) return null;
  const bytes = parts.slice(1).map(Number);
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

function head(kind: number, id: number, extra: number, payload: number): { frame: Uint8Array; view: DataView } {
  const frame = new Uint8Array(ID_BYTES + extra + payload);
  const view = new DataView(frame.buffer);
  view.setUint8(0, kind);
  view.setUint32(1, id);
  return { frame, view };
}

/** The frame of one datagram, or null when the address is not dotted IPv4 or the payload too large. */
export function datagramFrame(socketId: number, address: string, port: number, bytes: Uint8Array): Uint8Array | null {
  const ip = ipv4Bytes(address);
  if (!ip || bytes.length > MAX_DATAGRAM_BYTES || !Number.isInteger(port) || port < 0 || port > 65535) return null;
  const { frame, view } = head(DATAGRAM_FRAME, socketId, 6, bytes.length);
  frame.set(ip, ID_BYTES);
  view.setUint16(ID_BYTES + 4, port);
  frame.set(bytes, DATAGRAM_HEAD);
  return frame;
}

export function chunkFrame(streamId: number, piece: number, bytes: Uint8Array): Uint8Array {
  const { frame, view } = head(CHUNK_FRAME, streamId, 4, bytes.length);
  view.setUint32(ID_BYTES, piece);
  frame.set(bytes, CHUNK_HEAD);
  return frame;
}

/** Reads a binary frame; null when it is malformed (too short, unknown kind, too long). */
export function readBinaryFrame(frame: Uint8Array): BinaryFrame | null {
  if (frame.length < ID_BYTES || frame.length > MAX_MESSAGE_BYTES) return null;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const id = view.getUint32(1);
  switch (view.getUint8(0)) {
    case DATAGRAM_FRAME: {
      if (frame.length < DATAGRAM_HEAD || frame.length - DATAGRAM_HEAD > MAX_DATAGRAM_BYTES) return null;
      const address = Array.from(frame.subarray(ID_BYTES, ID_BYTES + 4)).join('.');
      return { kind: 'datagram', socketId: id, address, port: view.getUint16(ID_BYTES + 4), bytes: frame.subarray(DATAGRAM_HEAD) };
    }
    case CHUNK_FRAME:
      if (frame.length < CHUNK_HEAD || frame.length - CHUNK_HEAD > CHUNK_BYTES) return null;
      return { kind: 'chunk', streamId: id, piece: view.getUint32(ID_BYTES), bytes: frame.subarray(CHUNK_HEAD) };
    default:
      return null;
  }
}
