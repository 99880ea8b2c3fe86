// The main shell, "/main": four tabs over the bottom bar and the add button.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { MainBloc } from './main_bloc';
import { MainLayout } from './main_layout';
import { MainRouter } from './main_router';

export type MainScreenProps = {
  /** The application root's Repository. */
  repository: Repository;
  /** Nothing, or a one-element set holding the saved gift's outcome. */
  args: unknown;
};

export function MainScreen({ repository, args }: MainScreenProps) {
  return (
    <BlocProvider create={() => new MainBloc(repository, args)} router={new MainRouter().onRoute}>
      <MainLayout />
    </BlocProvider>
  );
}

/** "/main": the argument is handed on unchanged. */
MainScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <MainScreen repository={repository} args={settings.arguments ?? null} />, settings);
