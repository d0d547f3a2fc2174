/** The other side of the bridge refused a call, or the bridge went down. */
export class BridgeFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BridgeFailure';
  }
}

/** The page's connection to the host is gone: nothing more crosses. */
export const BRIDGE_CLOSED = 'BRIDGE_CLOSED';
