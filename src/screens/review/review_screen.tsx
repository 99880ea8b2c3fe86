// The review tab of the main shell, also the page "/review".
import { BlocProvider } from '#/bloc';
import type { Approval } from '#/data/models/approval';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ReviewBloc } from './review_bloc';
import { ReviewLayout } from './review_layout';
import { ReviewRouter } from './review_router';

export type ReviewScreenProps = {
  repository: Repository;
  /** Hears the requests each time the tab has read them (the shell's dot); none on the page. */
  onApprovalsRead?: (approvals: readonly Approval[]) => void;
};

export function ReviewScreen({ repository, onApprovalsRead }: ReviewScreenProps) {
  return (
    <BlocProvider
      create={() => new ReviewBloc(repository, onApprovalsRead)}
      router={new ReviewRouter().onRoute}
    >
      <ReviewLayout />
    </BlocProvider>
  );
}

ReviewScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <ReviewScreen repository={repository} />, settings);
