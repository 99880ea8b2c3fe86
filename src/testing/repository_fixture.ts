// A Repository over the real storage service on memory stores, with fakes of the network
// services, for the tests of the Repository and of the collaborators it hands its work to.
import { NEVER } from 'rxjs';
import { vi } from 'vitest';
import { messaging } from '#/platform/messaging';
import { EnvConfig } from '#/data/models/env_config';
import { NewsCategory } from '#/data/models/news_category';
import type { IAlgoliaService } from '#/data/network/algolia_service';
import type { IAuthService } from '#/data/network/auth_service';
import type { ContentfulClient } from '#/data/network/contentful_client';
import type { ICountriesDataSource } from '#/data/network/countries_data_source';
import type { TyxFireStorage } from '#/data/network/fire_storage_impl';
import type { IFireStore } from '#/data/network/fire_store_impl';
import type { Storage } from '#/data/network/storage_impl';
import { SingleFlightTokenRefresher } from '#/data/network/token_refresher';
import type { TyxNetworkDataSource } from '#/data/network/tyx_network_data_source';
import type { IZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { Repository } from '#/data/repositories/repository';
import { entryFor } from './env_entry_fixture';
import { fakeOf } from './fake_of';
import { memoryStores } from './memory_stores';

export const env = EnvConfig.fromJson(entryFor('dev', { contentfulSpaceId: 'env-space' }));

export const jwt = (claims: Record<string, unknown>) =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;
export const seconds = (offset: number) => Math.floor(Date.now() / 1000) + offset;

/** Fakes of the network services; each test fills in the calls it needs. */
export type NetworkFakes = {
  fireStore?: Partial<IFireStore>;
  fireStorage?: Partial<TyxFireStorage>;
  auth?: Partial<IAuthService>;
  contentful?: Partial<ContentfulClient>;
  algolia?: Partial<IAlgoliaService>;
};

/** A repository over the real storage service on memory stores, and fakes of the network services. */
export function repositoryWith(fakes: NetworkFakes = {}) {
  const stores = memoryStores();
  const authService = fakeOf<IAuthService>('authService', {
    parseJwt: (t: string) =>
      JSON.parse(Buffer.from(t.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>,
    webRefreshToken: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
    closeSessions: vi.fn(async () => true),
    ...fakes.auth,
  });
  const fireStore = fakeOf<IFireStore>('fireStore', {
    logout: vi.fn(async () => undefined),
    ...fakes.fireStore,
  });
  const repo = new Repository({
    zendeskWrapper: fakeOf<IZendeskWrapper>('zendeskWrapper'),
    fireStore,
    fireStorage: fakeOf<TyxFireStorage>('fireStorage', fakes.fireStorage),
    storage: stores.storage,
    authService,
    networkDataSource: fakeOf<TyxNetworkDataSource>('networkDataSource', { refreshTokenError: NEVER }),
    contentfulClient: fakeOf<ContentfulClient>('contentfulClient', fakes.contentful),
    countriesDataSource: fakeOf<ICountriesDataSource>('countriesDataSource'),
    algoliaService: fakeOf<IAlgoliaService>('algoliaService', fakes.algolia),
    messaging: () => messaging(),
    env: () => env,
    tokenRefresher: new SingleFlightTokenRefresher({ authService, storage: stores.storage }),
  });
  return { repo, storage: stores.storage, stores, authService, fireStore };
}

/** Keeps the tokens as a sign-in left them; an undefined one is not there. */
export async function signedInWith(
  storage: Storage,
  idToken: string | undefined,
  refreshToken: string | undefined,
) {
  if (idToken !== undefined) await storage.saveIdToken(idToken);
  if (refreshToken !== undefined) await storage.saveRefreshToken(refreshToken);
}

/** A repository over content whose categories come unsorted, one hidden from the dashboard. */
export function contentRepository() {
  const category = (id: string, order: number, showOnDashboard = true) =>
    new NewsCategory({ id, title: id, order, showOnDashboard });
  const fetchNewsPost = vi.fn(async (..._args: unknown[]) => {
    await new Promise((r) => setTimeout(r, 2));
    return [];
  });
  const getCategories = vi.fn(async () => [
    category('two', 2),
    category('zero', 0),
    category('one', 1, false),
  ]);
  return {
    ...repositoryWith({ contentful: { fetchNewsPost, getCategories } }),
    fetchNewsPost,
    getCategories,
  };
}
