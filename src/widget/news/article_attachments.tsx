/*
 * Shows a short preview of an article's files under a heading that counts them all. The count is
 * taken from the full list, while the strip draws only the first few cards, so the two can differ.
 * A single file takes its own branch, with a different strip class and a test id without an index.
 */
import type { Attach } from '#/data/models/content';
import { Strings } from '#/resources/strings';
import { Palette } from '#/widget/common/palette';
import { SeeAllButton } from '#/widget/common/see_all_button';
import { ArticleAttachItem } from './article_attach_item';
import './news.css';

/**
 * Used for a single card and for those in the strip alike; the label inside gets 234 / 1.5 = 156
 * of it.
 */
export const ATTACH_CARD_WIDTH = 234;
/** At most this many cards in the article; "See all" lists every file. */
export const MAX_ARTICLE_ATTACHMENTS = 4;

export type ArticleAttachmentsProps = {
  /**
   * Pass the whole list, not a shortened one, because the heading counts its entries.
   */
  attachments: readonly Attach[];
  onSeeAll: () => void;
  /**
   * Becomes the test id of the "See all" button.
   */
  seeAllKey: string;
};

/** The heading "Attachments (n files)" with "See all", and a sideways row of the first files. */
export function ArticleAttachments({ attachments, onSeeAll, seeAllKey }: ArticleAttachmentsProps) {
  // With 6 files the heading says 6 while 4 cards are drawn; with none it says 0 and the strip
  // stays empty.
  const count = attachments.length;
  const one = count === 1;
  return (
    <section className="tyx-article-attachments" aria-label={Strings.getString('attachments')}>
      <div className="tyx-article-attachments__row">
        <h2 className="tyx-article-attachments__heading">
          <span
            style={{ color: Palette.nearBlack, fontWeight: 700 }}
          >{`${Strings.getString('attachments')} `}</span>
          <span className="tyx-article-attachments__count">
            {`(${count} ${Strings.getString(one ? 'file' : 'files')})`}
          </span>
        </h2>
        <SeeAllButton onTap={onSeeAll} color={Palette.accent} testId={seeAllKey} />
      </div>
      <div className={`tyx-article-attachments__strip${one ? ' tyx-article-attachments__strip--one' : ''}`}>
        {one
          ? attachments[0] && (
              <ArticleAttachItem
                attach={attachments[0]}
                width={ATTACH_CARD_WIDTH}
                testId="card_article_attach_"
              />
            )
          : attachments
              .slice(0, MAX_ARTICLE_ATTACHMENTS)
              .map((attach, i) => (
                <ArticleAttachItem
                  key={i}
                  attach={attach}
                  width={ATTACH_CARD_WIDTH}
                  testId={`card_article_attach_${i}`}
                />
              ))}
      </div>
    </section>
  );
}
