// Method calls to the phone's native side over a named channel: a method name, an optional
// argument map, and a reply (a map, a flag or nothing).

/** The application's own channel. */
export const APP_CHANNEL = '@ambervoss-method-channel';

export type InvokeOptions = {
  readonly channel: string;
  readonly method: string;
  readonly arguments?: Readonly<Record<string, unknown>>;
};

export type NativeChannelPlugin = {
  /** The native reply under `result`; fails when the native side has no handler or answers with an error. */
  invokeMethod(options: InvokeOptions): Promise<{ result?: unknown }>;
};
