// The loading-placeholder effect: grey shapes under a light band that crosses from left to
// right every 1.5 seconds, for as long as the placeholder is shown.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { controlLabel } from '#/widget/common/control_labels';
import './placeholders.css';

/** One pass of the light band, in milliseconds. */
export const SHIMMER_PERIOD_MS = 1500;

// The band's place is read from the observer's first report, which the browser makes after it
// has laid the page out anyway: reading positions while showing a placeholder would force a layout.
const boxRects = new WeakMap<Element, DOMRectReadOnly>();
let placer: IntersectionObserver | undefined;

function placeBands(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const target = entry.target as HTMLElement;
    if (!target.classList.contains('tyx-shimmer')) continue;
    boxRects.set(target, entry.boundingClientRect);
    target.style.setProperty('--tyx-shimmer-width', `${entry.boundingClientRect.width}px`);
  }
  for (const entry of entries) {
    const shape = entry.target as HTMLElement;
    placer?.unobserve(shape);
    const box = shape.closest('.tyx-shimmer');
    const boxRect = box && boxRects.get(box);
    if (!boxRect || box === shape) continue;
    shape.style.setProperty('--tyx-shimmer-x', `${entry.boundingClientRect.left - boxRect.left}px`);
  }
}

function placeBandsOf(box: HTMLElement): void {
  if (typeof IntersectionObserver === 'undefined') return;
  placer ??= new IntersectionObserver(placeBands);
  placer.observe(box);
  for (const shape of box.querySelectorAll('.tyx-shimmer__shape')) placer.observe(shape);
}

/** The effect around a placeholder; screen readers hear that something is loading. */
export function Shimmer({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (box.current) placeBandsOf(box.current);
  }, []);
  return (
    <div
      ref={box}
      className="tyx-shimmer"
      role="status"
      aria-busy="true"
      aria-label={controlLabel('loading')}
      style={style}
    >
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

export type ShapeProps = {
  width: number | string;
  height: number;
  radius?: number;
  style?: CSSProperties;
};

/** A rounded box where a text or an icon will stand. */
export function Shape({ width, height, radius = 4, style }: ShapeProps) {
  return <span className="tyx-shimmer__shape" style={{ width, height, borderRadius: radius, ...style }} />;
}

/** A thin rule between repeated rows, starting `indent` from the left. */
export function Rule({ indent = 24, spacing = 0 }: { indent?: number; spacing?: number }) {
  return <div className="tyx-shimmer__rule" style={{ marginLeft: indent, marginBlock: spacing }} />;
}
