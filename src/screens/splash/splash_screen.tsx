// The start page: its model, its layout and its router.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { SplashBloc } from './splash_bloc';
import { SplashLayout } from './splash_layout';
import { SplashRouter } from './splash_router';

export type SplashScreenProps = {
  repository: Repository;
  /** Restart the web sign-in at the next return to the foreground. */
  restartSignInOnResume: boolean;
};

export function SplashScreen({ repository, restartSignInOnResume }: SplashScreenProps) {
  return (
    <BlocProvider create={() => new SplashBloc(repository)} router={new SplashRouter().onRoute}>
      <SplashLayout restartSignInOnResume={restartSignInOnResume} />
    </BlocProvider>
  );
}

/** "/splash": the flag is set only by an argument that is exactly true. */
SplashScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(
    () => <SplashScreen repository={repository} restartSignInOnResume={settings.arguments === true} />,
    settings,
  );
