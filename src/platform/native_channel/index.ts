import { registerPlugin } from '@capacitor/core';
import type { NativeChannelPlugin } from './definitions';

export { APP_CHANNEL, type InvokeOptions, type NativeChannelPlugin } from './definitions';

export const NativeChannel = registerPlugin<NativeChannelPlugin>('NativeChannel', {
  web: () => import('./web').then((m) => new m.NativeChannelWeb()),
});

/** One named channel; each call gives the native reply, or null when there is none. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly plugin: NativeChannelPlugin = NativeChannel,
  ) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const reply = await this.plugin.invokeMethod({ channel: this.name, method, arguments: args });
    return reply?.result ?? null;
  }
}
