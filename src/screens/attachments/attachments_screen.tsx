// "/attachments": every file of a post; it opens nothing else.
import { BlocProvider } from '#/bloc';
import type { Attach } from '#/data/models/content';
import { FadeRoute, type PageRoute, type RouteSettings } from '#/utils/navigation';
import { AttachmentsBloc } from './attachments_bloc';
import { AttachmentsLayout } from './attachments_layout';

export function AttachmentsScreen({ attachments }: { attachments: readonly Attach[] | null }) {
  return (
    <BlocProvider create={() => new AttachmentsBloc(attachments)}>
      <AttachmentsLayout />
    </BlocProvider>
  );
}

AttachmentsScreen.route = (_repository: unknown, settings: RouteSettings): PageRoute =>
  new FadeRoute(
    () => <AttachmentsScreen attachments={(settings.arguments as readonly Attach[] | null) ?? null} />,
    settings,
  );
