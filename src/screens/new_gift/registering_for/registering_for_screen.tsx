// "/registeringFor": whom the gift is registered for; closes with the chosen entry, or nothing.
import { BlocProvider, useBloc, useBlocState } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { Strings } from '#/resources/strings';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { useTextController } from '#/widget/common/text_controller';
import { GiftDelegatorItem } from '#/widget/gift/gift_delegator_item';
import { PickerPage } from '#/screens/new_gift/picker_page';
import { DelegatorListState, DelegatorLoadingState, RegisteringForBloc } from './registering_for_bloc';

/**
 * Joins the bloc to the shared page: its two states go in as items and loading, and submitted text
 * goes back to its search. It has to be rendered below a provider of RegisteringForBloc.
 */
export function RegisteringForLayout() {
  const bloc = useBloc(RegisteringForBloc);
  const delegators = useBlocState(DelegatorListState, RegisteringForBloc);
  // Until this is false the page draws placeholders, so a null value needs no handling here.
  const loading = useBlocState(DelegatorLoadingState, RegisteringForBloc);
  const controller = useTextController();
  return (
    <PickerPage
      title={Strings.getString('registering_for')}
      keys={{
        back: 'btn_registering_back',
        search: 'input_registering_search',
        clear: 'input_registering_clear',
        focus: 'input_registering_focus',
      }}
      controller={controller}
      onSubmit={(text) => void bloc.search(text)}
      loading={loading}
      items={delegators}
      row={(delegator, index) => (
        <GiftDelegatorItem delegator={delegator} testId={`card_registering_delegator_${index}`} />
      )}
    />
  );
}

export function RegisteringForScreen({
  repository,
  selectedName,
}: {
  repository: Repository;
  /**
   * The full name of the earlier choice, not an id; the bloc marks entries by comparing it with
   * their names.
   */
  selectedName: string;
}) {
  // The provider has to wrap the layout, which looks the bloc up instead of receiving it as a
  // prop.
  return (
    <BlocProvider create={() => new RegisteringForBloc(repository, selectedName)}>
      <RegisteringForLayout />
    </BlocProvider>
  );
}

RegisteringForScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Route arguments are untyped, so the check ensures that the bloc gets a string to compare names
  // with, even when the argument is missing.
  const name = typeof settings.arguments === 'string' ? settings.arguments : '';
  return new FadeRoute(() => <RegisteringForScreen repository={repository} selectedName={name} />, settings);
};
