// "/profileEditLanguage": returns the tapped SelectedLanguage, or nothing.
import { BlocProvider } from '../../bloc';
import { UserApp } from '../../data/models/user_app';
import type { Repository } from '../../data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '../../utils/navigation';
import { ProfileEditLanguageBloc } from './profile_edit_language_bloc';
import { ProfileEditLanguageLayout } from './profile_edit_language_layout';

export function ProfileEditLanguageScreen({
  repository,
  user,
}: {
  repository: Repository;
  user: UserApp | null;
}) {
  return (
    <BlocProvider create={() => new ProfileEditLanguageBloc(repository, user)}>
      <ProfileEditLanguageLayout />
    </BlocProvider>
  );
}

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
