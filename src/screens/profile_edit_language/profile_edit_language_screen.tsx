// "/profileEditLanguage": returns the tapped SelectedLanguage, or nothing.
import { BlocProvider } from '#/bloc';
import { UserApp } from '#/data/models/user_app';
import type { SelectedLanguage } from '#/data/models/selected_language';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ChoiceListLayout, type ChoiceListLook } from '#/screens/choice_list/choice_list_layout';
import { ProfileEditLanguageBloc } from './profile_edit_language_bloc';

// A member of the choice lists; the names are shown as they are, never translated.
const languageLook: ChoiceListLook<SelectedLanguage> = {
  title: 'language',
  keys: {
    back: 'btn_edit-language_back',
    search: 'input_edit-language_search',
    focus: 'input_edit-language_focus',
    clear: 'input_edit-language_clear',
    // The id names a position and not a language, so the same language can have another id once a
    // search has shortened the list.
    row: (index) => `card_edit-language_show_${index}`,
  },
  rowText: (row) => row.name,
  placeholderFillsSheet: true,
};

/**
 * The user may be null here: the bloc reads the account language with optional chaining, so both
 * rows are still listed and neither is marked.
 */
export function ProfileEditLanguageScreen({
  repository,
  user,
}: {
  repository: Repository;
  user: UserApp | null;
}) {
  return (
    <BlocProvider create={() => new ProfileEditLanguageBloc(repository, user)}>
      <ChoiceListLayout blocType={ProfileEditLanguageBloc} look={languageLook} />
    </BlocProvider>
  );
}

// Unlike the routes that need a user to edit, this one accepts any argument: whatever is not a
// UserApp becomes null, and the page opens without a mark.
ProfileEditLanguageScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(
    () => (
      <ProfileEditLanguageScreen
        repository={repository}
        user={settings.arguments instanceof UserApp ? settings.arguments : null}
      />
    ),
    settings,
  );
