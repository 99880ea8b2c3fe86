// "/approvedBy": the approver picker; closes with the chosen person, or nothing.
import { BlocProvider, useBloc, useBlocState } from '#/bloc';
import { RouterApprovedBy } from '#/data/models/screen_arguments';
import type { Repository } from '#/data/repositories/repository';
import { Strings } from '#/resources/strings';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { useTextController } from '#/widget/common/text_controller';
import { DelegateItem } from '#/widget/profile/delegate_item';
import { PickerPage } from '#/screens/new_gift/picker_page';
import { ApprovedByBloc, ApproverLoadingState, ApproverUsersState } from './approved_by_bloc';
import { instanceOf, routeArgument } from '#/utils/navigation/route_arguments';

/**
 * The bloc's constructor runs the first search, with an empty query and the loading flag raised,
 * so nothing here starts one. A submitted text goes through `search` without that flag: the
 * loading state stays false, and the rows shown before are replaced only once the new answer is
 * in.
 */
export function ApprovedByLayout() {
  const bloc = useBloc(ApprovedByBloc);
  const users = useBlocState(ApproverUsersState, ApprovedByBloc);
  const loading = useBlocState(ApproverLoadingState, ApprovedByBloc);
  const controller = useTextController();
  return (
    <PickerPage
      title={Strings.getString('approver')}
      keys={{
        back: 'btn_approved_back',
        search: 'input_entity_search',
        clear: 'input_entity_clear',
        focus: 'input_approved_focus',
      }}
      controller={controller}
      onSubmit={(text) => void bloc.search(text)}
      loading={loading}
      items={users}
      row={(user, index) => <DelegateItem user={user} testId={`card_approved_delegate_${index}`} />}
    />
  );
}

export function ApprovedByScreen({ repository, args }: { repository: Repository; args: RouterApprovedBy }) {
  // `args.giftDelegatorId` goes into each search as the person to leave out, while `args.approver`
  // only marks a row: `checkSelected` sets `isSelected` on the listed user with the same
  // `algoliaFirestoreId`, before the list is sent to the layout.
  return (
    <BlocProvider create={() => new ApprovedByBloc(repository, args.approver, args.giftDelegatorId)}>
      <ApprovedByLayout />
    </BlocProvider>
  );
}

ApprovedByScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Read once when the route is made, outside the builder, so a rebuilt page gets the same
  // arguments.
  const args = routeArgument(settings, instanceOf(RouterApprovedBy), 'the approver and the delegator');
  return new FadeRoute(() => <ApprovedByScreen repository={repository} args={args} />, settings);
};
