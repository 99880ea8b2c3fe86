import type { ReactNode } from 'react';
import './news.css';

export type PostItemProps = {
  child: ReactNode;
  /** A section title shown above the row. */
  header?: string | null;
  showDivider: boolean;
  dividerIndent: number;
  /** Space above the row (the first row without a header). */
  spaceAbove?: number;
  /** Space below the row (a row without a divider). */
  spaceBelow?: number;
};

/** A row of a posts list: an optional section title, the row, and an optional divider under it. */
export function PostItem({
  child,
  header,
  showDivider,
  dividerIndent,
  spaceAbove,
  spaceBelow,
}: PostItemProps) {
  return (
    <div className="tyx-post-item" style={{ paddingTop: spaceAbove, paddingBottom: spaceBelow }}>
      {header != null && <h2 className="tyx-post-item__header">{header}</h2>}
      {child}
      {showDivider && (
        <div className="tyx-post-item__divider" aria-hidden="true" style={{ marginLeft: dividerIndent }} />
      )}
    </div>
  );
}
