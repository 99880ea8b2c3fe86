// "/newGift": the form for a new gift, for a gift to duplicate, or for one to change.
import { BlocProvider } from '#/bloc';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { NewGiftBloc } from './new_gift_bloc';
import { NewGiftLayout } from './new_gift_layout';
import { NewGiftRouter } from './new_gift_router';

export type NewGiftScreenProps = { repository: Repository; args: unknown };

export function NewGiftScreen({ repository, args }: NewGiftScreenProps) {
  return (
    <BlocProvider create={() => new NewGiftBloc(repository, args)} router={new NewGiftRouter().onRoute}>
      <NewGiftLayout />
    </BlocProvider>
  );
}

/** The argument is handed on uncast: a category, a gift, or nothing. */
NewGiftScreen.route = (repository: Repository, settings: RouteSettings): PageRoute =>
  new FadeRoute(() => <NewGiftScreen repository={repository} args={settings.arguments ?? null} />, settings);
