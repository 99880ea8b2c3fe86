// One complete set of the back-end services for a host, each built on first use, and the
// Repository built from them. The application root and the main shell's layout each hold one.
import { useState } from 'react';
import type { Language } from '#/resources/language';
import { logger } from '#/utils/logger';
import { Repository, type RepositoryServices } from './repository';

/**
 * What the application root takes from its RepositoryProvider: the Repository built on first
 * use, and the listener that follows the stored and chosen language.
 */
export type RootServices = {
  readonly repository: () => Repository;
  /** Starts reading the stored language; calls onLanguage with each language read or saved. */
  readonly listenLanguage: (onLanguage: (language: Language) => void) => void;
};

export class RepositoryProvider {
  private _repository: Repository | undefined;

  /** `services` replaces some of the running services (tests). Builds nothing yet. */
  constructor(private readonly services: Partial<RepositoryServices> = {}) {}

  /** The host's Repository, built with the host's services the first time it is read. */
  get repository(): Repository {
    this._repository ??= new Repository(this.services);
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
