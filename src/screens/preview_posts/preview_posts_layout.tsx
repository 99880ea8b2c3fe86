/*
 * Gives the shared posts list page a fixed variant without search, which also means an empty
 * preview list shows no "No Result" view.
 */
import { PostsListLayout, type PostsListVariant } from '#/screens/posts/posts_list_layout';
import { PreviewPostsBloc } from './preview_posts_bloc';

const variant: PostsListVariant = {
  bloc: PreviewPostsBloc,
  backKey: 'btn_preview-post_back',
  keys: { announcement: 'card_preview-post_announcement_', news: 'card_preview-post_news_' },
  search: null,
  preview: true,
  firstRowSpace: 18,
};

export function PreviewPostsLayout() {
  return <PostsListLayout variant={variant} />;
}
