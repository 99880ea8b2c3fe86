// The application ids and search keys that the search API accepts: the SEARCH_APP_ID and
// SEARCH_API_KEY settings when both are set, else the pairs the environment asset hands the app.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { timingSafeEqual } from 'node:crypto';

export type SearchCredentials = { appId: string; apiKey: string };

function assetPairs(staticDir?: string): SearchCredentials[] {
  const path = [
    staticDir && join(resolve(staticDir), 'assets/configs/env_config.json'),
    resolve('assets/configs/env_config.json'),
  ].find((p): p is string => !!p && existsSync(p));
  if (!path) return [];
  const asset = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, unknown>>;
  return Object.values(asset).flatMap((entry) =>
    typeof entry?.algoliaAppId === 'string' && typeof entry.algoliaApiKey === 'string'
      ? [{ appId: entry.algoliaAppId, apiKey: entry.algoliaApiKey }]
      : [],
  );
}

export function loadCredentials(staticDir?: string): SearchCredentials[] {
  const { SEARCH_APP_ID, SEARCH_API_KEY } = process.env;
  if (SEARCH_APP_ID && SEARCH_API_KEY) return [{ appId: SEARCH_APP_ID, apiKey: SEARCH_API_KEY }];
  return assetPairs(staticDir);
}

const same = (a: string, b: string): boolean => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export function accepted(
  allowed: readonly SearchCredentials[],
  appId: string | undefined,
  apiKey: string | undefined,
): boolean {
  if (!appId || !apiKey) return false;
  return allowed.some((c) => same(c.appId, appId) && same(c.apiKey, apiKey));
}
