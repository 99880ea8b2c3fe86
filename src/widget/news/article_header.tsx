export type ArticleHeaderProps = {
  offset?: number | null;
  hideOffset?: number | null;
  radius: number;
  height: number;
  top: number;
};

/** The white rounded top of an article's panel, drawn over its picture until it scrolls away. */
export function ArticleHeader({ offset, hideOffset, radius, height, top }: ArticleHeaderProps) {
  const both = offset != null && hideOffset != null;
  if (both && offset >= hideOffset) return null;
  const shift = both ? offset : 0;
  return (
    <div
      aria-hidden="true"
      className="tyx-article-header"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: top - shift,
        height,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        background: '#fff',
        pointerEvents: 'none',
      }}
    />
  );
}
