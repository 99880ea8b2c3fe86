/*
 * Checks which environment getEnvType settles on for each kind of native reply. A fake plugin sits
 * under a real MethodChannel, so the channel and method names that reach the native side are
 * checked as well.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ENV_TYPE } from '#/data/models/env_config';
import { APP_CHANNEL, MethodChannel, type NativeChannelPlugin } from '#/platform/native_channel';
import { NativeChannelWeb } from '#/platform/native_channel/web';
import { logger } from '#/utils/logger';
import { ConnectorToNative } from './connector_to_native';

function connectorReplying(reply: () => Promise<{ result?: unknown }>) {
  const plugin: NativeChannelPlugin = { invokeMethod: vi.fn(reply) };
  return { plugin, connector: new ConnectorToNative(new MethodChannel(APP_CHANNEL, plugin)) };
}

afterEach(() => vi.restoreAllMocks());

describe('ConnectorToNative.getEnvType', () => {
  // Matching is exact, with no trimming or change of case, so 'UAT' and ' dev' both select
  // production. A null reply returns before the map check, which is why it logs nothing.
  test.each([
    [{ envType: 'dev' }, ENV_TYPE.DEV],
    [{ envType: 'uat' }, ENV_TYPE.UAT],
    [{ envType: 'prod' }, ENV_TYPE.PROD],
    [{ envType: 'UAT' }, ENV_TYPE.PROD],
    [{ envType: ' dev' }, ENV_TYPE.PROD],
    [{ envType: 1 }, ENV_TYPE.PROD],
    [{}, ENV_TYPE.PROD],
    [null, ENV_TYPE.PROD],
  ])('the native reply %j selects %s without a warning', async (reply, expected) => {
    const warn = vi.spyOn(logger, 'warn');
    const { connector, plugin } = connectorReplying(async () => ({ result: reply }));
    await expect(connector.getEnvType()).resolves.toBe(expected);
    expect(plugin.invokeMethod).toHaveBeenCalledWith({ channel: APP_CHANNEL, method: 'getFlavor' });
    expect(warn).not.toHaveBeenCalled();
  });

  // Both cases end in the same catch: the first as a rejected call, the second as the TypeError
  // thrown because the bare string 'uat' is not a map.
  test.each([
    ['no handler on the native side', () => Promise.reject(new Error('not implemented'))],
    ['a reply that is not a map', () => Promise.resolve({ result: 'uat' })],
  ])('%s logs a warning and selects production', async (_case, reply) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const { connector } = connectorReplying(reply);
    await expect(connector.getEnvType()).resolves.toBe(ENV_TYPE.PROD);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  test('in a browser the answer comes from the build setting, and other methods have no handler', async () => {
    const web = new NativeChannelWeb('uat');
    await expect(new ConnectorToNative(new MethodChannel(APP_CHANNEL, web)).getEnvType()).resolves.toBe(
      ENV_TYPE.UAT,
    );
    // Called on the plugin directly, since getEnvType would catch the rejection and answer
    // production.
    await expect(web.invokeMethod({ channel: APP_CHANNEL, method: 'startHelpCenter' })).rejects.toThrow(
      'No implementation found for method startHelpCenter',
    );
  });
});
