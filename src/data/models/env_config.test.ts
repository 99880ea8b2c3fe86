/*
 * Checks how EnvConfig is read from one entry of the environment asset, and how the record
 * compares, prints and refuses changes. The tests vary a single full entry by dropping or
 * replacing one key at a time. The environment name is lenient and falls back to production,
 * whereas a missing or wrongly typed text key throws.
 */
import { describe, expect, test } from 'vitest';
import { ENV_TYPE, EnvConfig } from './env_config';

// One entry of the environment asset, with a key the record does not know.
const entry = {
  envType: 'dev',
  coreApi: 'http://localhost:8787/api/',
  algoliaAppId: 'APP',
  algoliaApiKey: 'search-key',
  contentfulSpaceId: 'space',
  contentfulApiKey: 'unused',
  contentfulUrl: 'http://localhost:8787',
  audience: 'aud',
  androidClientId: 'a-client',
  androidDomain: 'a.example',
  iosClientId: 'i-client',
  iosDomain: 'i.example',
  documentDb: 'local',
};

/**
 * Builds a copy lacking one key, so the shared entry stays whole for the other tests.
 */
const without = (key: string) => Object.fromEntries(Object.entries(entry).filter(([k]) => k !== key));

describe('EnvConfig.fromJson', () => {
  test('a full entry reads every field and ignores unknown keys', () => {
    const config = EnvConfig.fromJson(entry);
    expect(config.envType).toBe(ENV_TYPE.DEV);
    expect(config.coreApi).toBe('http://localhost:8787/api/');
    expect(config.iosDomain).toBe('i.example');
    expect(config).not.toHaveProperty('documentDb');
  });

  test.each([
    ['dev', ENV_TYPE.DEV],
    ['uat', ENV_TYPE.UAT],
    ['prod', ENV_TYPE.PROD],
    ['UAT', ENV_TYPE.PROD],
    [' dev', ENV_TYPE.PROD],
    [1, ENV_TYPE.PROD],
    [null, ENV_TYPE.PROD],
    [undefined, ENV_TYPE.PROD],
  ])('envType %j reads as %s', (envType, expected) => {
    // The undefined row leaves the key out altogether. "UAT" and " dev" end as PROD because case
    // and blanks count in the comparison.
    expect(
      EnvConfig.fromJson({ ...without('envType'), ...(envType === undefined ? {} : { envType }) }).envType,
    ).toBe(expected);
  });

  // The cases come from the entry's own keys, which leaves the eleven text keys: envType has a
  // fallback, and documentDb is not read at all.
  test.each(Object.keys(entry).filter((k) => k !== 'envType' && k !== 'documentDb'))(
    'an entry without "%s" cannot be read',
    (key) => {
      expect(() => EnvConfig.fromJson(without(key))).toThrow(TypeError);
      expect(() => EnvConfig.fromJson(without(key))).toThrow(`"${key}"`);
    },
  );

  test('a text key holding a number or null cannot be read', () => {
    expect(() => EnvConfig.fromJson({ ...entry, coreApi: 8787 })).toThrow('EnvConfig "coreApi" must be text');
    expect(() => EnvConfig.fromJson({ ...entry, audience: null })).toThrow('"audience"');
    // An entry that is a bare string instead of a map is refused with the same kind of error.
    expect(() => EnvConfig.fromJson('dev')).toThrow(TypeError);
  });

  test('records of the same entry are equal and hash alike; any one field tells them apart', () => {
    const a = EnvConfig.fromJson(entry);
    const b = EnvConfig.fromJson({ ...entry });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(EnvConfig.fromJson({ ...entry, envType: 'uat' }))).toBe(false);
    expect(a.equals(EnvConfig.fromJson({ ...entry, iosDomain: 'other' }))).toBe(false);
  });

  test('prints its fields in order with the environment as ENV_TYPE.<member>', () => {
    expect(String(EnvConfig.fromJson(entry))).toMatch(
      /^EnvConfig\(envType: ENV_TYPE\.DEV, coreApi: http:\/\/localhost:8787\/api\/, algoliaAppId: APP, .*, iosDomain: i\.example\)$/,
    );
  });

  test('the record cannot be changed', () => {
    const config = EnvConfig.fromJson(entry);
    // The cast removes the compile-time check, so the refusal tested is the one at run time.
    expect(() => ((config as { coreApi: string }).coreApi = 'x')).toThrow(TypeError);
  });
});
