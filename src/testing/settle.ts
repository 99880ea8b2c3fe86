// Letting a test's pending work run: promises and the timers that are due, with fake or real timers.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Runs every promise and zero-delay timer that is pending now. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** `settle`, or fake time moved on by `ms`, for a drawn component: React applies what it caused. */
export async function settleRendered(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    else await settle();
  });
}
