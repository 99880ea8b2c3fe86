// Loads the settings of one environment from the packaged environment asset.
import { ENV_TYPE, EnvConfig } from '#/data/models/env_config';
import { assetUrl } from '#/resources/assets';
import { logger } from '#/utils/logger';

export const ENV_CONFIG_ASSET = 'assets/configs/env_config.json';

export type AssetReader = (path: string) => Promise<string>;

/**
 * Reads a packaged asset as text from the app's root, so a launch link with a path starts the app
 * too. The page fetches the environment asset ahead (a preload, which only a request of the
 * default cache mode takes up); its server marks it to be checked on every use.
 */
export const readAsset: AssetReader = async (path) => {
  const response = await fetch(new URL(assetUrl(path), window.location.origin));
  if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
  return response.text();
};

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The asset's key for an environment: "dev", "uat", and "prod" for every other. */
export function entryKey(env: ENV_TYPE): string {
  if (env === ENV_TYPE.DEV) return 'dev';
  if (env === ENV_TYPE.UAT) return 'uat';
  return 'prod';
}

export type LoadedConfig = {
  readonly config: EnvConfig | null;
  /** The environment's whole entry, extra keys included, when the asset has one. */
  readonly entry: Readonly<JsonMap> | null;
};

export class ConfigService {
  constructor(private readonly read: AssetReader = readAsset) {}

  /** The environment's settings, or null. Never fails: read and parse failures are logged. */
  async loadConfig(env: ENV_TYPE): Promise<EnvConfig | null> {
    return (await this.load(env)).config;
  }

  /** The settings and the raw entry they were read from. */
  async load(env: ENV_TYPE): Promise<LoadedConfig> {
    let entry: JsonMap | null = null;
    try {
      const decoded: unknown = JSON.parse(await this.read(ENV_CONFIG_ASSET));
      if (!isMap(decoded)) return { config: null, entry: null };
      const found = Object.hasOwn(decoded, entryKey(env)) ? decoded[entryKey(env)] : undefined;
      if (!isMap(found)) return { config: null, entry: null };
      entry = found;
      return { config: EnvConfig.fromJson(found), entry };
    } catch (error) {
      logger.warn(error);
      return { config: null, entry };
    }
  }
}
