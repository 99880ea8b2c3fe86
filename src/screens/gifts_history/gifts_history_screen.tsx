// The gift register: one's own as the main shell's tab, or a member's as "/giftsHistory".
import { BlocProvider } from '#/bloc';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { SaveGiftResult } from '#/data/models/save_gift_result';
import type { Repository } from '#/data/repositories/repository';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { GiftsBloc } from './gifts_history_bloc';
import { GiftsLayout } from './gifts_history_layout';
import { GiftsRouter } from './gifts_history_router';

export type GiftsScreenProps = {
  repository: Repository;
  historyUser: GiftHistoryUser;
  /** The outcome for the banner; only the main shell passes one. */
  saveResult?: SaveGiftResult | null;
  /** Each time the banner's period ends; only the main shell passes one. */
  onResultShown?: () => void;
};

export function GiftsScreen({ repository, historyUser, saveResult, onResultShown }: GiftsScreenProps) {
  return (
    <BlocProvider
      create={() => new GiftsBloc(repository, historyUser, saveResult)}
      router={new GiftsRouter().onRoute}
    >
      <GiftsLayout onResultShown={onResultShown} />
    </BlocProvider>
  );
}

/** "/giftsHistory": a member's register; the argument must be a `GiftHistoryUser`. */
GiftsScreen.route = (repository: Repository, settings: RouteSettings): PageRoute => {
  const historyUser = settings.arguments;
  if (!(historyUser instanceof GiftHistoryUser)) {
    throw new TypeError('"/giftsHistory" needs a GiftHistoryUser');
  }
  return new FadeRoute(() => <GiftsScreen repository={repository} historyUser={historyUser} />, settings);
};
