export type ChannelArgs = Record<string, unknown>;
/** A call's argument: a map, or a single text or number passed bare (an address, a session id). */
export type ChannelArgument = ChannelArgs | string | number;
export type ChannelHandler = (method: string, args: ChannelArgument | undefined) => Promise<unknown>;

/** The argument as a map; a bare or missing argument has no members. */
export function channelMap(args: ChannelArgument | undefined): ChannelArgs {
  return typeof args === 'object' && args !== null ? args : {};
}

/** No host side handles the channel (always the case on the web and in Node without a registered handler). */
export class MissingPluginError extends Error {
  readonly code = 'MISSING_PLUGIN';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** The host handled the call and reported a failure. */
export class PlatformError extends Error {
  readonly code = 'PLATFORM_ERROR';
  constructor(
    readonly platformCode: string,
    message?: string,
  ) {
    super(message ?? platformCode);
    this.name = 'PlatformError';
  }
}

/** Named method channels ("kinnest/...") and event channels to the app's own native host. */
export interface NativeChannelPort {
  invoke<T = unknown>(channel: string, method: string, args?: ChannelArgument): Promise<T>;
  /** Returns the unsubscribe function. */
  listen(eventChannel: string, onEvent: (event: unknown) => void): () => void;
  /** Installs a host-side handler (tests, a desktop host); returns the removal function. */
  register(channel: string, handler: ChannelHandler): () => void;
  /** Delivers an event from the host side to the listeners of an event channel. */
  emit(eventChannel: string, event: unknown): void;
}
