/*
 * Shows the released posts by giving the shared list layout a fixed variant, whose search runs on
 * PostsBloc.
 */
import { PostsBloc } from './posts_bloc';
import { PostsListLayout, type PostsListVariant } from './posts_list_layout';

const variant: PostsListVariant = {
  bloc: PostsBloc,
  backKey: 'btn_posts_back',
  keys: { announcement: 'card_posts_announcement_' },
  // The cast relies on the bloc named above.
  search: (bloc, query) => (bloc as PostsBloc).search(query),
  preview: false,
  firstRowSpace: 28,
};

export function PostsLayout() {
  return <PostsListLayout variant={variant} />;
}
