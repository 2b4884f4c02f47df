/** The phone host's channel for notifications, update notices and the background update check. */
export const NOTIFICATIONS_CHANNEL = 'org.vesperoak.gem/notifications';
/** The phone host's package installer. */
export const APK_INSTALLER_CHANNEL = 'org.vesperoak.gem/apk_installer';

/** The phone host's system interface: edge-to-edge drawing and the style of the status and navigation bars. */
export const SYSTEM_UI_CHANNEL = 'org.vesperoak.gem/system_ui';

export type HostChannelName = typeof NOTIFICATIONS_CHANNEL | typeof APK_INSTALLER_CHANNEL | typeof SYSTEM_UI_CHANNEL;

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Answers a call from the host; the returned value goes back to the host. */
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

/** The host answered with an error. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** No host implementation answers this method on this channel. */
export class HostMethodNotImplementedError extends Error {
  override readonly name = 'HostMethodNotImplementedError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** A named channel between the application and its host, one call in and one answer out in each direction. */
export interface MethodChannel {
  readonly name: HostChannelName;
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Opens the host's channels by name. */
export interface HostChannels {
  channel(name: HostChannelName): MethodChannel;
}
