// The review tab of the main shell, also the page "/review".
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ReviewBloc } from './review_bloc';
import { ReviewLayout } from './review_layout';
import { ReviewRouter } from './review_router';

export type ReviewScreenProps = { repository: Repository };

export function ReviewScreen({ repository }: ReviewScreenProps) {
  return (
    <BlocProvider create={() => new ReviewBloc(repository)} router={new ReviewRouter().onRoute}>
      <ReviewLayout />
    </BlocProvider>
  );
}

ReviewScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <ReviewScreen repository={repository} />, settings);
