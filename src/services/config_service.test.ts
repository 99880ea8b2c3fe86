/*
 * Checks how ConfigService turns the asset's text into settings, with a stubbed reader in place of
 * the fetch. Failures fall into two groups: a missing entry or a wrong shape gives null silently,
 * while anything thrown on the way is caught, logged once and also gives null.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ENV_TYPE, EnvConfig } from '#/data/models/env_config';
import { logger } from '#/utils/logger';
import { ConfigService, ENV_CONFIG_ASSET } from './config_service';
import { entryFor } from '#/testing/env_entry_fixture';

/**
 * An Error is thrown inside the async stub, so the service sees a rejected promise, as it would
 * from a failed read.
 */
function serviceReading(text: string | Error) {
  const read = vi.fn(async () => {
    if (text instanceof Error) throw text;
    return text;
  });
  return { read, service: new ConfigService(read) };
}

afterEach(() => vi.restoreAllMocks());

describe('ConfigService.loadConfig', () => {
  test('gives the record of the environment’s entry, read from the environment asset', async () => {
    const { service, read } = serviceReading(JSON.stringify({ dev: entryFor('dev'), uat: entryFor('uat') }));
    const config = await service.loadConfig(ENV_TYPE.UAT);
    expect(read).toHaveBeenCalledWith(ENV_CONFIG_ASSET);
    expect(config).toEqual(EnvConfig.fromJson(entryFor('uat')));
    expect(config?.coreApi).toBe('https://core.uat.example/');
  });

  test('keeps the entry’s extra keys for the platform settings', async () => {
    const { service } = serviceReading(JSON.stringify({ prod: entryFor('prod', { documentDb: 'local' }) }));
    // Uses load, not loadConfig, because only load also hands back the parsed entry itself.
    const { entry } = await service.load(ENV_TYPE.PROD);
    expect(entry?.documentDb).toBe('local');
  });

  // Each of these is turned away by a lookup or an isMap check before EnvConfig.fromJson runs, so
  // nothing is thrown.
  test.each([
    [
      'the asset lacks the environment’s entry',
      JSON.stringify({ dev: entryFor('dev'), prod: entryFor('prod') }),
    ],
    ['the asset is not an object', JSON.stringify([entryFor('uat')])],
    ['the entry is not an object', JSON.stringify({ uat: 'https://core.example/' })],
  ])('gives nothing without a warning when %s', async (_case, text) => {
    const warn = vi.spyOn(logger, 'warn');
    await expect(serviceReading(text).service.loadConfig(ENV_TYPE.UAT)).resolves.toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  // Rest destructuring leaves an entry complete but for contentfulApiKey.
  const { contentfulApiKey: _dropped, ...lacking } = entryFor('uat');
  test.each([
    ['the entry lacks a key', JSON.stringify({ uat: lacking })],
    ['a key has the wrong type', JSON.stringify({ uat: entryFor('uat', { coreApi: 42 }) })],
    ['the text is not JSON', '{"uat": '],
    ['the asset cannot be read', new Error('Unable to load asset')],
  ])('logs a warning and gives nothing when %s', async (_case, text) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    await expect(serviceReading(text).service.loadConfig(ENV_TYPE.UAT)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
