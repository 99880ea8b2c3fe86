// The client of the app's channel to the native side: it asks which build environment runs.
import { ENV_TYPE } from '#/data/models/env_config';
import { APP_CHANNEL, MethodChannel } from '#/platform/native_channel';
import { logger } from '#/utils/logger';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ConnectorToNative {
  constructor(private readonly channel: MethodChannel = new MethodChannel(APP_CHANNEL)) {}

  /** The environment the native side names; production whenever it names none. Never fails. */
  async getEnvType(): Promise<ENV_TYPE> {
    try {
      const reply = await this.channel.invokeMethod('getFlavor');
      if (reply == null) return ENV_TYPE.PROD;
      if (!isMap(reply))
        throw new TypeError(`getFlavor replied with a value that is not a map: ${String(reply)}`);
      const envType = reply.envType;
      if (envType === 'dev') return ENV_TYPE.DEV;
      if (envType === 'uat') return ENV_TYPE.UAT;
      return ENV_TYPE.PROD;
    } catch (error) {
      logger.warn(error);
      return ENV_TYPE.PROD;
    }
  }
}
