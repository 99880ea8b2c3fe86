// The header panel of a user's or a team's received and given sums, with its two notched badges;
// it is cut away from the bottom as its collapsing header shrinks.
import { useLayoutEffect, useRef, useState } from 'react';
import { Strings } from '#/resources/strings';
import { formatDouble } from '#/utils/formatting';
import { AssetImage } from '#/widget/common/asset_image';
import { useWidth } from '#/widget/common/use_width';
import './total_amount_gift_container.css';

const PANEL_HEIGHT = 114;
const BODY_HEIGHT = 100;
const VISIBLE_HEIGHT = 120;
const NOTCH = 16;

/** A box with corners of 16 and two half-round notches of 16 in its bottom edge, at w/4 and 3w/4. */
export function amountGiftHeaderPath(w: number, h: number): string {
  const r = NOTCH;
  return [
    `M${w / 2},0`,
    `L${r},0`,
    `A${r},${r} 0 0 0 0,${r}`,
    `L0,${h - r}`,
    `A${r},${r} 0 0 0 ${r},${h}`,
    `L${w / 4 - r},${h}`,
    `A${r},${r} 0 0 1 ${w / 4 + r},${h}`,
    `L${w - w / 4 - r},${h}`,
    `A${r},${r} 0 0 1 ${w - w / 4 + r},${h}`,
    `L${w - r},${h}`,
    `A${r},${r} 0 0 0 ${w},${h - r}`,
    `L${w},${r}`,
    `A${r},${r} 0 0 0 ${w - r},0`,
    'Z',
  ].join(' ');
}

const MAX_FONT = 24;
const MIN_FONT = 12;

/** One line at 24, shrunk to fit its column down to 12. */
function FitAmount({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(MAX_FONT);
  useLayoutEffect(() => {
    const element = box.current;
    const column = element?.parentElement;
    if (!element || !column) return;
    const fit = (): void => {
      element.style.fontSize = `${MAX_FONT}px`;
      const natural = element.scrollWidth;
      const room = column.clientWidth;
      const next = natural > room ? Math.max(MIN_FONT, Math.floor((MAX_FONT * room) / natural)) : MAX_FONT;
      element.style.fontSize = `${next}px`;
      setSize(next);
    };
    fit();
    let live = true;
    // The packaged font may arrive after the first fit and widen the text.
    void document.fonts?.ready.then(() => {
      if (live) fit();
    });
    const observer = new ResizeObserver(fit);
    observer.observe(column);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [text]);
  return (
    <span ref={box} className="tyx-amount-panel__amount" style={{ fontSize: size }}>
      {text}
    </span>
  );
}

export type TotalAmountGiftContainerProps = {
  received: number;
  given: number;
  code: string;
  /** The shrink offset of the collapsing header that hosts the panel. */
  shrinkOffset: number;
};

export function TotalAmountGiftContainer({
  received,
  given,
  code,
  shrinkOffset,
}: TotalAmountGiftContainerProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const visible = Math.max(Math.min(VISIBLE_HEIGHT - shrinkOffset, PANEL_HEIGHT), 0);
  const clip = width > 0 ? `path("${amountGiftHeaderPath(width, BODY_HEIGHT)}")` : undefined;
  const side = (amount: number, label: string, testId: string) => (
    <span className="tyx-amount-panel__column" data-testid={testId}>
      <FitAmount text={`${code} ${formatDouble(amount)}`} />
      <span className="tyx-amount-panel__label">{label}</span>
    </span>
  );
  return (
    <div
      ref={ref}
      className="tyx-amount-panel"
      style={{ height: PANEL_HEIGHT, clipPath: `inset(0 0 ${PANEL_HEIGHT - visible}px 0)` }}
    >
      <div className="tyx-amount-panel__body" style={{ height: BODY_HEIGHT, clipPath: clip }}>
        {side(received, Strings.getString('received'), 'total_received')}
        <span className="tyx-amount-panel__divider" aria-hidden="true" />
        {side(given, Strings.getString('given'), 'total_given')}
      </div>
      <span className="tyx-amount-panel__badge" style={{ left: `calc(25% - 14px)` }} aria-hidden="true">
        <span className="tyx-amount-panel__dot" style={{ background: '#49b2cc' }}>
          <AssetImage src="assets/images/icons/ic_received.png" width={12} />
        </span>
      </span>
      <span className="tyx-amount-panel__badge" style={{ right: `calc(25% - 14px)` }} aria-hidden="true">
        <span className="tyx-amount-panel__dot" style={{ background: '#eb6e55' }}>
          <AssetImage src="assets/images/icons/ic_given.png" width={12} />
        </span>
      </span>
    </div>
  );
}
