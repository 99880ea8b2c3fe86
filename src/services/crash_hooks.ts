// Uncaught errors of the page, and errors caught while drawing, filed as non-fatal reports.
import type { ErrorInfo } from 'react';
import type { CrashReports } from '#/platform/crash_reports';
import { logger } from '#/utils/logger';

let drawingReports: CrashReports | null = null;

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Files every uncaught error and unhandled rejection of the page; gives the function that stops it. */
export function installUncaughtErrorHooks(reports: CrashReports, target: Window = window): () => void {
  const onError = (event: ErrorEvent): void => {
    const error: unknown = event.error ?? event.message;
    void reports.recordError(error, stackOf(error), { fatal: false });
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    void reports.recordError(event.reason, stackOf(event.reason), { fatal: false });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Points the drawing error hook at crash reporting. */
export function routeDrawingErrorsTo(reports: CrashReports): void {
  drawingReports = reports;
}

/** The React root's hook for errors thrown while drawing, caught by a page's boundary or not. */
export function onDrawingError(error: unknown, info: Pick<ErrorInfo, 'componentStack'>): void {
  const stack = [stackOf(error), info.componentStack].filter(Boolean).join('\n') || null;
  if (drawingReports)
    void drawingReports.recordError(error, stack, { fatal: false, reason: 'while drawing' });
  else logger.error(error);
}
