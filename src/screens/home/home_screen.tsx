// The home tab of the main shell.
import { BlocProvider } from '#/bloc';
import type { GiftCategory } from '#/data/models/gift_category';
import type { Repository } from '#/data/repositories/repository';
import { HomeBloc } from './home_bloc';
import { HomeLayout, type HomeCallbacks } from './home_layout';
import { HomeRouter } from './home_router';

export type HomeScreenProps = HomeCallbacks & {
  /** The main shell layout's own Repository. */
  repository: Repository;
};

/**
 * HomeBloc's constructor already starts its loads and subscribes to streams, so it runs inside the
 * provider's create callback; built in the render body, it would start them again on each render.
 * The names the bloc navigates to are the keys of HomeRouter's map.
 */
export function HomeScreen({
  repository,
  onSelectCategory,
  onShowTeam,
  onNewGift,
  onProfile,
}: HomeScreenProps) {
  return (
    <BlocProvider create={() => new HomeBloc(repository)} router={new HomeRouter().onRoute}>
      <HomeLayout
        onSelectCategory={onSelectCategory}
        onShowTeam={onShowTeam}
        onNewGift={(category: GiftCategory) => onNewGift(category)}
        onProfile={onProfile}
      />
    </BlocProvider>
  );
}
