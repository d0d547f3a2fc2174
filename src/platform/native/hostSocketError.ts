import { MissingPluginError } from '../ports/NativeChannelPort';
import { SocketBindError, SocketUnavailableError } from '../ports/SocketErrors';

/** A host without the channel has no sockets; any other refusal of a bind is the port's. */
export function hostBindError(error: unknown, port: number): Error {
  if (error instanceof MissingPluginError) return new SocketUnavailableError();
  return new SocketBindError(port, { cause: error });
}
