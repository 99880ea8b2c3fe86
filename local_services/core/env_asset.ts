// The entries of the environment asset that the app is handed (the built one when the app is
// served, else the one in the source tree), for the settings the services read from it.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export function envAssetEntries(staticDir?: string): Record<string, unknown>[] {
  const path = [
    staticDir && join(resolve(staticDir), 'assets/configs/env_config.json'),
    resolve('assets/configs/env_config.json'),
  ].find((p): p is string => !!p && existsSync(p));
  if (!path) return [];
  const asset = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  return Object.values(asset).filter(
    (e): e is Record<string, unknown> => typeof e === 'object' && e !== null && !Array.isArray(e),
  );
}
