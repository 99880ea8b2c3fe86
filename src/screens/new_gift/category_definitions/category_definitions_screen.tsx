// "/categoryDefinitions": the category's definition under the heading "Category includes".
import { BlocProvider, useBloc, useBlocState } from '#/bloc';
import { GiftCategory } from '#/data/models/gift_category';
import type { Repository } from '#/data/repositories/repository';
import { Strings } from '#/resources/strings';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { positionsShimmerList } from '#/utils/placeholders';
import { getContentWidgets } from '#/utils/rich_text/content_widgets';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { Palette } from '#/widget/common/palette';
import { ResultNotFound } from '#/widget/common/result_not_found';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { CategoryDefinitionsBloc, DefinitionBlocksState } from './category_definitions_bloc';
import '#/screens/new_gift/picker_page.css';
import { instanceOf, routeArgument } from '#/utils/navigation/route_arguments';

/**
 * Used twice, as the panel's `top` and as the part taken off the window height, so both move
 * together when it changes.
 */
const PANEL_TOP = 145;

export function CategoryDefinitionsLayout() {
  const bloc = useBloc(CategoryDefinitionsBloc);
  const blocks = useBlocState(DefinitionBlocksState, CategoryDefinitionsBloc);
  // Held at 0 for a window shorter than the panel's top. A window 845 high gives 845 - 145 = 700.
  const panelHeight = Math.max(0, window.innerHeight - PANEL_TOP);
  const panelWidth = window.innerWidth;
  // Null and an empty list mean different things: null is a fetch that has not answered yet and
  // shows the placeholder, while an empty list is an answer with nothing in it and shows the
  // not-found note. The null test has to come first, as `blocks.length` cannot be read on null.
  // The 48 taken off the width is the panel's side padding, 24 on the left and 24 on the right, so
  // a window 390 wide leaves 342 for the text.
  const body = (() => {
    if (blocks === null) return positionsShimmerList(panelHeight - 100, panelWidth - 48);
    if (blocks.length === 0) return <ResultNotFound top={panelHeight / 3} />;
    return getContentWidgets(blocks, { screenWidth: panelWidth - 48 });
  })();
  return (
    <main className="picker-page">
      <div className="picker-page__header">
        <GradientBackground height={266} colors={Palette.headerGradient} lowAngle={false} />
        <div className="picker-page__bar">
          <AppQuorvelBar title={bloc.category.title ?? ''} isClose={false} testId="btn_definitions_back" />
        </div>
      </div>
      <section className="picker-page__panel" style={{ top: PANEL_TOP, padding: '36px 24px' }}>
        <h2 style={{ margin: '0 0 19px', fontSize: 18, fontWeight: 700, color: Palette.nearBlack }}>
          {Strings.getString('category_includes')}
        </h2>
        {body}
      </section>
    </main>
  );
}

/**
 * The bloc fetches from its constructor, so creating it is all that is needed to fill the page;
 * the category is fixed for that bloc's life.
 */
export function CategoryDefinitionsScreen({
  repository,
  category,
}: {
  repository: Repository;
  category: GiftCategory;
}) {
  return (
    <BlocProvider create={() => new CategoryDefinitionsBloc(repository, category)}>
      <CategoryDefinitionsLayout />
    </BlocProvider>
  );
}

CategoryDefinitionsScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // Taken from the settings before the route exists, so the builder closes over a `GiftCategory`
  // instead of looking at the raw argument again.
  const category = routeArgument(settings, instanceOf(GiftCategory), 'the gift category to define');
  return new FadeRoute(
    () => <CategoryDefinitionsScreen repository={repository} category={category} />,
    settings,
  );
};
