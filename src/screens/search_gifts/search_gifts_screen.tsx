// "/search": one user's gifts found by text.
import { BlocProvider } from '#/bloc';
import { SearchData } from '#/data/models/screen_arguments';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { SearchBloc } from './search_gifts_bloc';
import { SearchLayout } from './search_gifts_layout';
import { SearchRouter } from './search_gifts_router';

/**
 * The model's constructor already starts the search for the query in `data`, so the layout
 * triggers nothing when it mounts.
 */
export function SearchScreen({ repository, data }: { repository: Repository; data: SearchData }) {
  return (
    <BlocProvider create={() => new SearchBloc(repository, data)} router={new SearchRouter().onRoute}>
      <SearchLayout />
    </BlocProvider>
  );
}

/** The argument must be a `SearchData`. */
SearchScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const data = settings.arguments;
  // Checked while the route is made, so a wrong argument fails before a page is built. A plain
  // object with the same fields is refused as well, since it is not an instance.
  if (!(data instanceof SearchData)) throw new TypeError('"/search" needs a SearchData');
  return new FadeRoute(() => <SearchScreen repository={repository} data={data} />, settings);
};
