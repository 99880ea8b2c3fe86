// "/giftFilter": the register's filter, sliding up from the bottom.
import { BlocProvider } from '#/bloc';
import { GiftFilter } from '#/data/models/gift_filter';
import type { Repository } from '#/data/repositories/repository';
import { SlideRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { GiftFilterBloc } from './gift_filter_bloc';
import { GiftFilterLayout } from './gift_filter_layout';
import { GiftFilterRouter } from './gift_filter_router';

/**
 * The bloc clones the filter it is given, so the register's own filter stays as it was if the page
 * closes without "Apply".
 */
export function GiftFilterScreen({ repository, filter }: { repository: Repository; filter: GiftFilter }) {
  return (
    <BlocProvider
      create={() => new GiftFilterBloc(repository, filter)}
      router={new GiftFilterRouter().onRoute}
    >
      <GiftFilterLayout />
    </BlocProvider>
  );
}

/** The argument must be the register's `GiftFilter`. */
GiftFilterScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Held in a constant so that the type proved by the check below still holds inside the route's
  // callback.
  const filter = settings.arguments;
  // There is no default: a missing argument throws as well, before a route exists.
  if (!(filter instanceof GiftFilter)) throw new TypeError('"/giftFilter" needs a GiftFilter');
  return new SlideRoute(() => <GiftFilterScreen repository={repository} filter={filter} />, settings);
};
