import {
  type HostChannelName,
  type HostChannels,
  HostMethodNotImplementedError,
  type MethodCallHandler,
  type MethodChannel,
} from './port';

export interface RecordedHostCall {
  channel: HostChannelName;
  method: string;
  arguments: unknown;
}

type HostResponder = (args: unknown) => unknown | Promise<unknown>;

/**
 * A host for tests: records every call from the application, answers the methods tests taught it (any other
 * method fails as on a host without it), and delivers host-to-application calls with `callApp`.
 */
export class MemoryHostChannels implements HostChannels {
  readonly calls: RecordedHostCall[] = [];
  private readonly responders = new Map<string, HostResponder>();
  private readonly handlers = new Map<HostChannelName, MethodCallHandler>();
  private readonly channels = new Map<HostChannelName, MethodChannel>();

  /** Teaches the host to answer `method`: with a fixed value, or with what `respond` returns or throws. */
  answer(channel: HostChannelName, method: string, respond: HostResponder | { value: unknown }): void {
    this.responders.set(key(channel, method), typeof respond === 'function' ? respond : () => respond.value);
  }

  callsTo(channel: HostChannelName, method?: string): RecordedHostCall[] {
    return this.calls.filter((call) => call.channel === channel && (method === undefined || call.method === method));
  }

  hasHandler(channel: HostChannelName): boolean {
    return this.handlers.has(channel);
  }

  /** Calls the application's handler as the host would; fails when the application set none. */
  async callApp(channel: HostChannelName, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new HostMethodNotImplementedError(channel, method);
    return handler({ method, arguments: args ?? null });
  }

  channel(name: HostChannelName): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: async <T>(method: string, args?: unknown) => {
          this.calls.push({ channel: name, method, arguments: args ?? null });
          const respond = this.responders.get(key(name, method));
          if (!respond) throw new HostMethodNotImplementedError(name, method);
          return ((await respond(args ?? null)) ?? null) as T | null;
        },
        setMethodCallHandler: (handler) => {
          if (handler) this.handlers.set(name, handler);
          else this.handlers.delete(name);
        },
      };
      this.channels.set(name, channel);
    }
    return channel;
  }
}

function key(channel: string, method: string): string {
  return `${channel}#${method}`;
}
