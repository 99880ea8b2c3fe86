// "/preview": what the content service holds but has not released, for administrators.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { PreviewBloc } from './preview_bloc';
import { PreviewLayout } from './preview_layout';
import { PreviewRouter } from './preview_router';

export function PreviewScreen({ repository }: { repository: Repository }) {
  return (
    <BlocProvider create={() => new PreviewBloc(repository)} router={new PreviewRouter().onRoute}>
      <PreviewLayout />
    </BlocProvider>
  );
}

/** The route takes no argument. */
PreviewScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <PreviewScreen repository={repository} />, settings);
