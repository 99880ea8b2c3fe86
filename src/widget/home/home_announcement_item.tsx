import { getFormattedDate, type NewsPost } from '#/data/models/news_post';
import { Palette } from '#/widget/common/palette';
import './home.css';

export type HomeAnnouncementItemProps = {
  post?: NewsPost | null;
  onTap: (post: NewsPost | null | undefined) => void;
  accentColor: string;
  width: number | string;
  /** 68 high with a 60-high bar; otherwise as high as the text, the bar following it. */
  isFixedHeight: boolean;
  testId?: string;
};

/** An announcement card: the accent bar, the title on at most two lines and the date. */
export function HomeAnnouncementItem({
  post,
  onTap,
  accentColor,
  width,
  isFixedHeight,
  testId,
}: HomeAnnouncementItemProps) {
  return (
    <button
      type="button"
      className={`tyx-announcement tyx-focusable${isFixedHeight ? '' : ' tyx-announcement--fluid'}`}
      style={{ width, height: isFixedHeight ? 68 : undefined }}
      data-testid={testId}
      onClick={() => onTap(post)}
    >
      <span
        className="tyx-announcement__bar"
        aria-hidden="true"
        style={{ background: accentColor, height: isFixedHeight ? 60 : undefined }}
      />
      <span className="tyx-announcement__text">
        <span className="tyx-announcement__title" style={{ color: Palette.nearBlack }}>
          {post?.title ?? ''}
        </span>
        <span className="tyx-announcement__date" style={{ color: Palette.mutedText }}>
          {getFormattedDate(post)}
        </span>
      </span>
    </button>
  );
}
