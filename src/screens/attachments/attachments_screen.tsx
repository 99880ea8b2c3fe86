// "/attachments": every file of a post; it opens nothing else.
import { BlocProvider } from '#/bloc';
import { Attach } from '#/data/models/content';
import { instanceOf, listOf, orNothing, routeArgument } from '#/utils/navigation/route_arguments';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { AttachmentsBloc } from './attachments_bloc';
import { AttachmentsLayout } from './attachments_layout';

/**
 * The bloc needs only the list, so no repository is passed on, and there is no router because
 * nothing opens from here.
 */
export function AttachmentsScreen({ attachments }: { attachments: readonly Attach[] | null }) {
  return (
    <BlocProvider create={() => new AttachmentsBloc(attachments)}>
      <AttachmentsLayout />
    </BlocProvider>
  );
}

// The repository parameter is ignored; it keeps the same call shape as ArticleScreen.route. The
// article page sends a frozen copy of its files, or null when it has no post.
AttachmentsScreen.route = (_repository: unknown, settings: RouteSettings): PageRoute => {
  const attachments =
    routeArgument(settings, orNothing(listOf(instanceOf(Attach))), "the post's attachments") ?? null;
  return new FadeRoute(() => <AttachmentsScreen attachments={attachments} />, settings);
};
