import { Strings } from '#/resources/strings';
import './common.css';

export type SeeAllButtonProps = { onTap: () => void; color: string; testId?: string };

/** The "See all" text button of the home sections and of an article's attachments. */
export function SeeAllButton({ onTap, color, testId }: SeeAllButtonProps) {
  return (
    <button
      type="button"
      className="tyx-see-all tyx-focusable"
      style={{ color }}
      data-testid={testId}
      onClick={onTap}
    >
      {Strings.getString('seeAll')}
    </button>
  );
}
