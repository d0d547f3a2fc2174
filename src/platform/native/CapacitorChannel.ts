import { ChannelRegistry } from '../ChannelRegistry';
import {
  MissingPluginError,
  PlatformError,
  type ChannelArgument,
  type ChannelHandler,
  type NativeChannelPort,
} from '../ports/NativeChannelPort';

/** An event of the app's native host, tagged with its event channel. */
export interface HostEvent {
  channel: string;
  event: unknown;
}

/** The app's own Capacitor plugin on the phone, which carries every "kinnest/..." channel. */
export interface KinnestHostPlugin {
  invoke(options: { channel: string; method: string; args: ChannelArgument }): Promise<{ value?: unknown }>;
  addListener(eventName: 'event', listener: (event: HostEvent) => void): Promise<{ remove(): Promise<void> }>;
}

/** Capacitor's code for a plugin method that the native side does not implement. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' ? code : undefined;
}

/** Turns what the plugin bridge rejects with into the port's two failure kinds. */
export function toChannelError(error: unknown, channel: string, method: string): Error {
  const code = errorCode(error);
  if (code === UNIMPLEMENTED) return new MissingPluginError(channel, method);
  return new PlatformError(code ?? 'ERROR', error instanceof Error ? error.message : String(error));
}

/**
 * The native channels on the phone: calls go to the host plugin, events come back from it.
 * Handlers registered in the page (a desktop host, tests) answer their channels first.
 */
export class CapacitorChannel implements NativeChannelPort {
  private readonly local = new ChannelRegistry();
  private forwarding: Promise<unknown> | null = null;

  constructor(private readonly host: KinnestHostPlugin) {}

  async invoke<T = unknown>(channel: string, method: string, args?: ChannelArgument): Promise<T> {
    if (this.local.handles(channel)) return this.local.invoke<T>(channel, method, args);
    let reply: { value?: unknown };
    try {
      reply = await this.host.invoke({ channel, method, args: args ?? {} });
    } catch (error) {
      throw toChannelError(error, channel, method);
    }
    return reply.value as T;
  }

  listen(eventChannel: string, onEvent: (event: unknown) => void): () => void {
    this.forwardHostEvents();
    return this.local.listen(eventChannel, onEvent);
  }

  register(channel: string, handler: ChannelHandler): () => void {
    return this.local.register(channel, handler);
  }

  emit(eventChannel: string, event: unknown): void {
    this.local.emit(eventChannel, event);
  }

  /** One subscription to the host for the whole run; its events reach the page's listeners. */
  private forwardHostEvents(): void {
    this.forwarding ??= this.host
      .addListener('event', ({ channel, event }) => this.local.emit(channel, event))
      .catch(() => undefined);
  }
}
