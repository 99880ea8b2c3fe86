// Dragging a bottom sheet down to close it. A part of the sheet that takes the gesture itself
// (a date wheel, which prevents the touch's default) keeps it, and the sheet stays put.
import { useRef, type PointerEvent, type RefObject, type TouchEvent } from 'react';

/** A drag down by more than this share of the sheet's height closes it. */
const DISMISS_SHARE = 0.5;
/** Or a flick down faster than this, in pixels per second. */
const DISMISS_VELOCITY = 700;

type Drag = { startY: number; lastY: number; lastT: number; velocity: number };

function startsOnField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select') !== null;
}

export function useSheetDrag(sheet: RefObject<HTMLElement | null>, enabled: boolean, dismiss: () => void) {
  const drag = useRef<Drag | null>(null);

  const start = (y: number, t: number, target: EventTarget | null): void => {
    if (!enabled || startsOnField(target)) return;
    drag.current = { startY: y, lastY: y, lastT: t, velocity: 0 };
  };
  const move = (y: number, t: number): void => {
    const d = drag.current;
    if (!d || !sheet.current) return;
    d.velocity = ((y - d.lastY) / Math.max(1, t - d.lastT)) * 1000;
    d.lastY = y;
    d.lastT = t;
    sheet.current.style.transform = `translateY(${Math.max(0, y - d.startY)}px)`;
  };
  const cancel = (): void => {
    drag.current = null;
    if (sheet.current) sheet.current.style.transform = '';
  };
  const end = (): void => {
    const d = drag.current;
    const el = sheet.current;
    if (!d || !el) return cancel();
    const moved = d.lastY - d.startY;
    const far = moved > el.getBoundingClientRect().height * DISMISS_SHARE;
    cancel();
    if (moved > 0 && (far || d.velocity > DISMISS_VELOCITY)) dismiss();
  };

  return {
    // Touches are followed through touch events, so that a child's claim on them is seen.
    onPointerDown: (e: PointerEvent) => e.pointerType !== 'touch' && start(e.clientY, e.timeStamp, e.target),
    onPointerMove: (e: PointerEvent) => e.pointerType !== 'touch' && move(e.clientY, e.timeStamp),
    onPointerUp: (e: PointerEvent) => e.pointerType !== 'touch' && end(),
    onPointerCancel: (e: PointerEvent) => e.pointerType !== 'touch' && cancel(),
    onTouchStart: (e: TouchEvent) => start(e.touches[0]?.clientY ?? 0, e.timeStamp, e.target),
    onTouchMove: (e: TouchEvent) =>
      e.nativeEvent.defaultPrevented ? cancel() : move(e.touches[0]?.clientY ?? 0, e.timeStamp),
    onTouchEnd: () => end(),
    onTouchCancel: () => cancel(),
  };
}
