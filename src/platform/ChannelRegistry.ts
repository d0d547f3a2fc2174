import {
  MissingPluginError,
  type ChannelArgument,
  type ChannelHandler,
  type NativeChannelPort,
} from './ports/NativeChannelPort';

/**
 * In-process channels: hosts register handlers, callers invoke them.
 * With nothing registered every call is a missing plugin, which is the normal state off the phone.
 */
export class ChannelRegistry implements NativeChannelPort {
  private readonly handlers = new Map<string, ChannelHandler>();
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  async invoke<T = unknown>(channel: string, method: string, args?: ChannelArgument): Promise<T> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return (await handler(method, args)) as T;
  }

  /** A handler is registered for the channel. */
  handles(channel: string): boolean {
    return this.handlers.has(channel);
  }

  listen(eventChannel: string, onEvent: (event: unknown) => void): () => void {
    let set = this.listeners.get(eventChannel);
    if (!set) {
      set = new Set();
      this.listeners.set(eventChannel, set);
    }
    set.add(onEvent);
    return () => {
      set.delete(onEvent);
    };
  }

  register(channel: string, handler: ChannelHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  emit(eventChannel: string, event: unknown): void {
    for (const listener of [...(this.listeners.get(eventChannel) ?? [])]) listener(event);
  }
}
