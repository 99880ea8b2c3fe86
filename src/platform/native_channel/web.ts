// The browser's stand-in for the native side: it answers the environment query from the
// build setting and has no handler for anything else.
import { WebPlugin } from '@capacitor/core';
import { APP_CHANNEL, type InvokeOptions, type NativeChannelPlugin } from './definitions';

export class NativeChannelWeb extends WebPlugin implements NativeChannelPlugin {
  constructor(private readonly flavor: string = __APP_FLAVOR__) {
    super();
  }

  async invokeMethod({ channel, method }: InvokeOptions): Promise<{ result?: unknown }> {
    if (channel === APP_CHANNEL && method === 'getFlavor') return { result: { envType: this.flavor } };
    throw this.unimplemented(`No implementation found for method ${method} on channel ${channel}`);
  }
}
