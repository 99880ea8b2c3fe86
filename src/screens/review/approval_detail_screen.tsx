// The approval detail, "/approvalDetailScreen": one request, its gift and the decision.
import { BlocProvider } from '#/bloc';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { ApprovalDetailBloc } from './approval_detail_bloc';
import { ApprovalDetailLayout } from './approval_detail_layout';
import { instanceOf, routeArgument } from '#/utils/navigation/route_arguments';

/**
 * Both fields are required: the repository for reads and writes, the detail for the request and
 * its gift.
 */
export type ApprovalDetailScreenProps = { repository: Repository; detail: RouterApprovalDetail };

export function ApprovalDetailScreen({ repository, detail }: ApprovalDetailScreenProps) {
  return (
    <BlocProvider create={() => new ApprovalDetailBloc(repository, detail)}>
      <ApprovalDetailLayout />
    </BlocProvider>
  );
}

// ReviewBloc.onDetail navigates to "/approvalDetailScreen" with a RouterApprovalDetail as the
// argument, so that class is the one asked for here.
ApprovalDetailScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Read before the route is built, so the page builder closes over one detail and shows the same
  // request on every render.
  const detail = routeArgument(settings, instanceOf(RouterApprovalDetail), 'the request to show');
  return new FadeRoute(() => <ApprovalDetailScreen repository={repository} detail={detail} />, settings);
};
