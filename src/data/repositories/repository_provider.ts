// One complete set of the nine back-end services for a host, and the Repository built from it
// on first use. The application root and the main shell's layout each hold one.
import { useState } from 'react';
import type { RootServices } from '../../app_entry';
import type { Language } from '../../resources/language';
import { logger } from '../../utils/logger';
import { AlgoliaService } from '../network/algolia_service';
import { AuthService } from '../network/auth_service';
import { ContentfulClientImpl } from '../network/contentful_client';
import { CountriesDataSource } from '../network/countries_data_source';
import { FireStorageImpl } from '../network/fire_storage_impl';
import { FireStoreImpl } from '../network/fire_store_impl';
import { StorageImpl } from '../network/storage_impl';
import { TyxNetworkDataSourceImpl } from '../network/tyx_network_data_source';
import { ZendeskWrapper } from '../network/zendesk_wrapper';
import { Repository } from './repository';

export type ServiceSet = {
  zendeskWrapper: ZendeskWrapper;
  fireStore: FireStoreImpl;
  fireStorage: FireStorageImpl;
  storage: StorageImpl;
  authService: AuthService;
  networkDataSource: TyxNetworkDataSourceImpl;
  algoliaService: AlgoliaService;
  countriesDataSource: CountriesDataSource;
  contentfulClient: ContentfulClientImpl;
};

export class RepositoryProvider implements ServiceSet {
  readonly zendeskWrapper: ZendeskWrapper;
  readonly fireStore: FireStoreImpl;
  readonly fireStorage: FireStorageImpl;
  readonly storage: StorageImpl;
  readonly authService: AuthService;
  readonly networkDataSource: TyxNetworkDataSourceImpl;
  readonly algoliaService: AlgoliaService;
  readonly countriesDataSource: CountriesDataSource;
  readonly contentfulClient: ContentfulClientImpl;
  private _repository: Repository | undefined;

  /** Builds every service, in this order; `services` replaces some (tests). Opens no connection. */
  constructor(services: Partial<ServiceSet> = {}) {
    this.zendeskWrapper = services.zendeskWrapper ?? new ZendeskWrapper();
    this.fireStore = services.fireStore ?? new FireStoreImpl();
    this.fireStorage = services.fireStorage ?? new FireStorageImpl();
    this.storage = services.storage ?? new StorageImpl();
    this.authService = services.authService ?? new AuthService();
    this.networkDataSource = services.networkDataSource ?? new TyxNetworkDataSourceImpl();
    this.algoliaService = services.algoliaService ?? new AlgoliaService();
    this.countriesDataSource = services.countriesDataSource ?? new CountriesDataSource();
    this.contentfulClient = services.contentfulClient ?? new ContentfulClientImpl(new StorageImpl());
  }

  /** The host's Repository, built from the host's services the first time it is read. */
  get repository(): Repository {
    this._repository ??= new Repository(
      this.zendeskWrapper,
      this.fireStore,
      this.fireStorage,
      this.storage,
      this.authService,
      this.networkDataSource,
      this.contentfulClient,
      this.countriesDataSource,
      this.algoliaService,
    );
    return this._repository;
  }
}

/** A provider that lives as long as the component that asks for it (the main shell's layout). */
export function useRepositoryProvider(): RepositoryProvider {
  const [provider] = useState(() => new RepositoryProvider());
  return provider;
}

/** What the application root takes from its provider: the Repository and the language it follows. */
export function rootServicesOf(provider: RepositoryProvider): RootServices {
  return {
    repository: () => provider.repository,
    listenLanguage: (onLanguage: (language: Language) => void) => {
      const repository = provider.repository;
      repository.listenLanguage().catch(() => logger.warn('Reading the stored language failed'));
      repository.languageSubject.subscribe(onLanguage);
    },
  };
}
