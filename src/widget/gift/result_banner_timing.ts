// The timing of a page's result banner: a 150 ms entry, 3 s on screen, a 150 ms exit.
import { useCallback, useEffect, useRef, useState } from 'react';

export const BANNER_ENTRY_MS = 150;
export const BANNER_PERIOD_MS = 3000;

export type ResultBannerTiming = {
  /** 0 (hidden) to 1 (fully in). */
  progress: number;
  /** Starts the entry; one started while the banner stands fully in changes nothing. */
  startEntry: () => void;
};

/**
 * Drives the banner: each completed entry starts a period at whose end the banner runs out and
 * `onPeriodEnd` is called. Nothing runs once the page has gone.
 */
export function useResultBannerTiming(onPeriodEnd: () => void): ResultBannerTiming {
  const [progress, setProgress] = useState(0);
  const shown = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const periodEnd = useRef(onPeriodEnd);
  useEffect(() => {
    periodEnd.current = onPeriodEnd;
  });
  useEffect(
    () => () => {
      for (const timer of timers.current.splice(0)) clearTimeout(timer);
    },
    [],
  );

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((t) => t !== timer);
      run();
    }, ms);
    timers.current.push(timer);
  };

  const startEntry = useCallback(() => {
    if (shown.current) return;
    shown.current = true;
    setProgress(1);
    later(BANNER_ENTRY_MS + BANNER_PERIOD_MS, () => {
      setProgress(0);
      later(BANNER_ENTRY_MS, () => {
        shown.current = false;
        periodEnd.current();
      });
    });
  }, []);

  return { progress, startEntry };
}
