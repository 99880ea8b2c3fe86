// "/detailGift": one gift in full, given as a plain gift or as {gift, isFromReport}.
import { BlocProvider } from '#/bloc';
import { Gift } from '#/data/models/gift';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { DetailGiftBloc } from './detail_gift_bloc';
import { DetailGiftLayout } from './detail_gift_layout';
import { DetailGiftRouter } from './detail_gift_router';

export type DetailGiftScreenProps = { repository: Repository; gift: Gift; isFromReport: boolean };

/**
 * The gift goes into the bloc, while the report flag goes past it straight to the layout.
 */
export function DetailGiftScreen({ repository, gift, isFromReport }: DetailGiftScreenProps) {
  return (
    <BlocProvider create={() => new DetailGiftBloc(repository, gift)} router={new DetailGiftRouter().onRoute}>
      <DetailGiftLayout isFromReport={isFromReport} />
    </BlocProvider>
  );
}

/** The gift and the report flag of the route's argument; any other argument is refused. */
export function detailGiftArguments(args: unknown): { gift: Gift; isFromReport: boolean } {
  // A plain gift carries no flag, so it counts as not opened from a report.
  if (args instanceof Gift) return { gift: args, isFromReport: false };
  if (typeof args === 'object' && args !== null) {
    const { gift, isFromReport } = args as Record<string, unknown>;
    // The cast above proves nothing at run time, so both fields are tested here. A plain object
    // shaped like a gift fails `instanceof`, and a missing flag fails the boolean test; both then
    // reach the throw.
    if (gift instanceof Gift && typeof isFromReport === 'boolean') return { gift, isFromReport };
  }
  throw new TypeError('"/detailGift" needs a Gift or {gift, isFromReport}');
}

DetailGiftScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  // The argument is read before the route is built, so a wrong one throws here and not later,
  // while the page is being drawn.
  const { gift, isFromReport } = detailGiftArguments(settings.arguments);
  return new FadeRoute(
    () => <DetailGiftScreen repository={repository} gift={gift} isFromReport={isFromReport} />,
    settings,
  );
};
