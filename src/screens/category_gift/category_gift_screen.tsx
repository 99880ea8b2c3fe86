// "/categoryGift" (sliding up) and "/categoryGiftBack" (fading): the gift category picker.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, SlideRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { CategoryGiftBloc } from './category_gift_bloc';
import { CategoryGiftLayout } from './category_gift_layout';
import { CategoryGiftRouter } from './category_gift_router';

/**
 * The bloc is built through a create callback, whereas the router is constructed anew on each
 * render and only its onRoute handler is passed on.
 */
export function CategoryGiftScreen({ repository }: { repository: Repository }) {
  return (
    <BlocProvider create={() => new CategoryGiftBloc(repository)} router={new CategoryGiftRouter().onRoute}>
      <CategoryGiftLayout />
    </BlocProvider>
  );
}

/** Any argument is ignored. */
CategoryGiftScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Closes over the repository alone, which is why an argument carried in the settings never
  // reaches the page.
  const build = () => <CategoryGiftScreen repository={repository} />;
  // Any name other than exactly '/categoryGift' takes the fade.
  return settings.name === '/categoryGift' ? new SlideRoute(build, settings) : new FadeRoute(build, settings);
};
