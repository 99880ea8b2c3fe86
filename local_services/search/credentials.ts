// The application ids and search keys that the search API accepts: the SEARCH_APP_ID and
// SEARCH_API_KEY settings when both are set, else the pairs the environment asset hands the app.
import { timingSafeEqual } from 'node:crypto';
import { envAssetEntries } from '../core/env_asset.js';

export type SearchCredentials = { appId: string; apiKey: string };

function assetPairs(staticDir?: string): SearchCredentials[] {
  return envAssetEntries(staticDir).flatMap((entry) =>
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
