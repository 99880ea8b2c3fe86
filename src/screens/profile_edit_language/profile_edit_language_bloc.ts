// The language choice: English and Malay, the account's language marked; a tap switches the
// application's language at once.
import { stateType } from '../../bloc/state_type';
import { BaseBloc } from '../../data/base_bloc';
import type { UserApp } from '../../data/models/user_app';
import type { Repository } from '../../data/repositories/repository';
import { Language, languageMap } from '../../resources/language';
import { LANGUAGE_NAMES, SelectedLanguage } from '../../data/models/selected_language';

export const LanguageRowsState = stateType<SelectedLanguage[] | null>('LanguageRows');

export type LanguageRepository = Pick<Repository, 'saveLanguage'>;

const languageOf = (name: string): Language =>
  name === languageMap[Language.malay] ? Language.malay : Language.english;

export class ProfileEditLanguageBloc extends BaseBloc {
  constructor(
    readonly repository: LanguageRepository,
    readonly user: UserApp | null,
  ) {
    super();
    this.registerState(LanguageRowsState);
    this.initLanguages();
  }

  initLanguages(): void {
    this.addState(LanguageRowsState, this.getSelectedLanguageList(LANGUAGE_NAMES));
  }

  getSelectedLanguageList(names: readonly string[]): SelectedLanguage[] {
    return names.map(
      (name) => new SelectedLanguage(name, name === this.user?.accountLanguage, languageOf(name)),
    );
  }

  /** The names that hold the query, ignoring case; a blank query lists both. */
  search(query: string): void {
    const wanted = query.toLowerCase();
    const names =
      query.trim() === '' ? LANGUAGE_NAMES : LANGUAGE_NAMES.filter((n) => n.toLowerCase().includes(wanted));
    this.addState(LanguageRowsState, this.getSelectedLanguageList(names));
  }

  changeLanguage(row: SelectedLanguage): Promise<boolean> {
    return this.repository.saveLanguage(row.language);
  }
}
