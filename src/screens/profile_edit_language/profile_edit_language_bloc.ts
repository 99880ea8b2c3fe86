// The language choice: English and Malay, the account's language marked; a tap switches the
// application's language at once.
import type { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import { Language, languageMap } from '#/resources/language';
import { LANGUAGE_NAMES, SelectedLanguage } from '#/data/models/selected_language';
import { ChoiceListBloc, choiceListStates, filterChoices } from '#/screens/choice_list/choice_list_bloc';

export const LanguageRowsStates = choiceListStates<SelectedLanguage>('LanguageRows');

export type LanguageRepository = Pick<Repository, 'saveLanguage'>;

const languageOf = (name: string): Language =>
  name === languageMap[Language.malay] ? Language.malay : Language.english;

export class ProfileEditLanguageBloc extends ChoiceListBloc<SelectedLanguage> {
  constructor(
    readonly repository: LanguageRepository,
    readonly user: UserApp | null,
  ) {
    super(LanguageRowsStates, (row) => row.name);
    this.initLanguages();
  }

  /** The fixed list needs no loading: both rows at once, never a placeholder. */
  initLanguages(): void {
    this.list = this.getSelectedLanguageList(LANGUAGE_NAMES);
    this.addState(this.states.items, this.list);
    this.addState(this.states.busy, false);
  }

  getSelectedLanguageList(names: readonly string[]): SelectedLanguage[] {
    return names.map(
      (name) => new SelectedLanguage(name, name === this.user?.accountLanguage, languageOf(name)),
    );
  }

  /** The names that hold the query, ignoring case; each list shown gets fresh rows. */
  override search(query: string): void {
    const names = filterChoices(LANGUAGE_NAMES, query, (name) => name);
    this.addState(this.states.items, this.getSelectedLanguageList(names));
  }

  /** The switch goes on after the page has closed; nothing waits for it. */
  override chosen(row: SelectedLanguage): void {
    void this.changeLanguage(row);
  }

  changeLanguage(row: SelectedLanguage): Promise<boolean> {
    return this.repository.saveLanguage(row.language);
  }
}
