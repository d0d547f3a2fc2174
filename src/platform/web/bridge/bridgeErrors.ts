import { BRIDGE_CLOSED, BridgeFailure } from '../../bridge/BridgeFailure';
import { PlatformError } from '../../ports/NativeChannelPort';
import { SocketBindError, SocketUnavailableError } from '../../ports/SocketErrors';

/** A bind the host refused is the port's; a host that is gone leaves the page without sockets. */
export function bindError(error: unknown, port: number): Error {
  if (error instanceof BridgeFailure && error.code === BRIDGE_CLOSED) return new SocketUnavailableError();
  return new SocketBindError(port, { cause: error });
}

/** A host failure as the native channels report one: its code, and its text only when it has one for the user. */
export function platformErrorOf(error: unknown): unknown {
  if (error instanceof BridgeFailure) return new PlatformError(error.code, error.code === BRIDGE_CLOSED ? '' : error.message);
  return error;
}
