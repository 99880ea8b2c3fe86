// The settings of one build environment, read from an entry of the environment asset.
import { fields } from './readers';
import { valueRecord } from './value_record';

export const ENV_TYPE = {
  DEV: 'DEV',
  UAT: 'UAT',
  PROD: 'PROD',
} as const;

export type ENV_TYPE = (typeof ENV_TYPE)[keyof typeof ENV_TYPE];

/** The text form, e.g. "ENV_TYPE.DEV". */
export function envTypeToString(type: ENV_TYPE): string {
  return `ENV_TYPE.${type}`;
}

/** Exact match only; anything else, a missing value included, is production. */
function envTypeFromJson(value: unknown): ENV_TYPE {
  if (value === 'dev') return ENV_TYPE.DEV;
  if (value === 'uat') return ENV_TYPE.UAT;
  return ENV_TYPE.PROD;
}

export type EnvConfigFields = {
  envType: ENV_TYPE;
  coreApi: string;
  algoliaAppId: string;
  algoliaApiKey: string;
  contentfulSpaceId: string;
  contentfulApiKey: string;
  contentfulUrl: string;
  audience: string;
  androidClientId: string;
  androidDomain: string;
  iosClientId: string;
  iosDomain: string;
};

const textKeys = [
  'coreApi',
  'algoliaAppId',
  'algoliaApiKey',
  'contentfulSpaceId',
  'contentfulApiKey',
  'contentfulUrl',
  'audience',
  'androidClientId',
  'androidDomain',
  'iosClientId',
  'iosDomain',
] as const satisfies readonly (keyof EnvConfigFields)[];

export class EnvConfig extends valueRecord<EnvConfigFields>('EnvConfig', {
  envType: envTypeToString,
  coreApi: true,
  algoliaAppId: true,
  algoliaApiKey: true,
  contentfulSpaceId: true,
  contentfulApiKey: true,
  contentfulUrl: true,
  audience: true,
  androidClientId: true,
  androidDomain: true,
  iosClientId: true,
  iosDomain: true,
}) {
  /** One entry of the asset. Every text key is required (even the unused content key). */
  static fromJson(json: unknown): EnvConfig {
    const f = fields(json, 'EnvConfig');
    const texts = Object.fromEntries(textKeys.map((key) => [key, f.requiredText(key)])) as Record<
      (typeof textKeys)[number],
      string
    >;
    return new EnvConfig({ envType: envTypeFromJson(f.raw('envType')), ...texts });
  }
}
