// The end of a paged list: asks for the next page whenever it is in view (also on a list shorter
// than the screen), and shows the spinner while a page loads.
import { useEffect, useRef } from 'react';
import { OrangeProgressIndicator } from './orange_progress_indicator';

export type PagingEndProps = {
  /** The list's scroll view; nothing is asked before it is known. */
  scroller: HTMLElement | null;
  /** Asks for the next page; the caller decides whether one is loaded. */
  onEnd: () => void;
  loading: boolean;
  /** Changes with each new list, so that an end still in view asks again. */
  items: unknown;
};

/** How far below the view the end may be and still count as reached. */
const AHEAD_PX = 200;

export function PagingEnd({ scroller, onEnd, loading, items }: PagingEndProps) {
  const end = useRef<HTMLDivElement>(null);
  const inView = useRef(false);
  const ask = useRef(onEnd);
  useEffect(() => {
    ask.current = onEnd;
  });
  useEffect(() => {
    const element = end.current;
    if (!element || !scroller) return;
    const observer = new IntersectionObserver(
      (entries) => {
        inView.current = entries.some((entry) => entry.isIntersecting);
        if (inView.current) ask.current();
      },
      { root: scroller, rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);
  useEffect(() => {
    if (inView.current && items) ask.current();
  }, [items, loading]);
  return (
    <div ref={end} style={{ minHeight: 1 }}>
      {loading && (
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 40 }}>
          <OrangeProgressIndicator />
        </div>
      )}
    </div>
  );
}
