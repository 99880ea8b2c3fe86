// Every file of a post, as wide cards under the heading "Files: n".
import { useBlocState } from '#/bloc';
import { Strings } from '#/resources/strings';
import { AppQuorvelBar } from '#/widget/common/app_quorvel_bar';
import { Palette } from '#/widget/common/palette';
import { GradientBackground } from '#/widget/gradient/gradient_background';
import { GradientBorderHeader } from '#/widget/gradient/gradient_border_header';
import { ArticleAttachItem } from '#/widget/news/article_attach_item';
import { AttachmentsBloc, AttachmentsState } from './attachments_bloc';
import '#/widget/news/posts.css';
import './attachments.css';

/**
 * Draws the list once from the bloc's state; a null list reads as empty, so the heading then ends
 * in 0 and no card appears. Cards are keyed by their index, which is enough because the bloc never
 * reorders or replaces the list. Test ids count from 1. The border header gets a fixed offset,
 * unlike the article page's, so scrolling does not change it.
 */
export function AttachmentsLayout() {
  const attachments = useBlocState(AttachmentsState, AttachmentsBloc) ?? [];
  // Leaves 48 pixels beside the card: a window 375 wide gives cards of 327. The width is read
  // during rendering and there is no resize listener, so a resize alone does not update it.
  const width = window.innerWidth - 48;
  return (
    <main className="attachments">
      <div className="attachments__panel">
        <h2 className="attachments__heading">{`${Strings.getString('files_capital')}: ${attachments.length}`}</h2>
        <div className="attachments__list">
          {attachments.map((attach, i) => (
            <ArticleAttachItem
              key={i}
              attach={attach}
              width={width}
              testId={`card_attachments_attach_${i + 1}`}
            />
          ))}
        </div>
      </div>
      <div className="attachments__top">
        <GradientBackground height={165} colors={Palette.headerGradient} lowAngle={false} />
        <GradientBorderHeader
          offset={1.0}
          showAfter={0}
          top={145}
          radius={16}
          fadeHeight={40}
          barColor="transparent"
          backgroundHeight={0}
          clipBottom={0}
        />
        <div className="posts__title-row">
          <AppQuorvelBar
            title={Strings.getString('attachments')}
            isClose={false}
            testId="btn_attachments_back"
          />
        </div>
      </div>
    </main>
  );
}
