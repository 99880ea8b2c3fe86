// The preview page: the blue header and a white panel holding the post sections.
import { useBloc, useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { getPostSections } from '#/utils/post_sections';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { AppRefresher } from '#/widget/common/app_refresher';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { PreviewAnnouncementsState, PreviewBloc, PreviewCategoriesState } from './preview_bloc';
import '#/widget/news/posts.css';
import './preview.css';
import { reportCaught } from '#/utils/caught_failures';

/**
 * Takes the bloc from the provider and passes both states unchanged to getPostSections, together
 * with callbacks that lead back into the bloc. There is no separate loading flag: a section's null
 * state is what stands for loading. The refresh runs the same fetchPosts as the first load, so the
 * announcements go back to null while the categories stay. It needs its own catch because
 * fetchPosts lets failures through, and the constructor's catch covers the first load alone.
 */
export function PreviewLayout() {
  const bloc = useBloc(PreviewBloc);
  // Each state has its own subscription, so the categories can appear while the announcements are
  // still on their way.
  const announcements = useBlocState(PreviewAnnouncementsState, PreviewBloc);
  const categories = useBlocState(PreviewCategoriesState, PreviewBloc);
  return (
    <main className="posts preview">
      <div className="posts__header">
        <GradientBackground height={184} colors={Palette.headerGradient} lowAngle={false} />
        <div className="posts__title-row">
          <AppQuorvelBar title={Strings.getString('preview')} isClose={false} testId="btn_preview_back" />
        </div>
      </div>
      <section className="posts__panel" aria-label={Strings.getString('preview')}>
        <div className="posts__body posts__body--preview">
          <AppRefresher
            onRefresh={() => bloc.fetchPosts().catch(reportCaught('Refreshing the preview'))}
            child={
              <div className="posts__list">
                {getPostSections(
                  'card_preview_section',
                  announcements,
                  categories,
                  () => bloc.navigateToAnnouncement(),
                  (post, isNews) => bloc.navigateToArticle(post, isNews),
                  (category) => bloc.navigateToNews(category),
                )}
              </div>
            }
          />
          <div className="posts__fade" aria-hidden="true" />
        </div>
      </section>
    </main>
  );
}
