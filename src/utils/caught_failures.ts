// Failures that a tap or a timer handler caught, so that none ends silently: each is filed with
// the crash reports once start-up has routed them here, and logged before then.
import { logger } from './logger';

type Sink = (error: unknown, reason: string) => void;

let sink: Sink | undefined;

/** Start-up points caught failures at the crash reports. */
export function routeCaughtFailuresTo(next: Sink | undefined): void {
  sink = next;
}

/** A `.catch` handler that files the failure with what was being done. */
export function reportCaught(reason: string): (error: unknown) => void {
  return (error) => {
    if (sink) sink(error, reason);
    else logger.warn(`${reason} failed (${error instanceof Error ? error.name : typeof error})`);
  };
}
