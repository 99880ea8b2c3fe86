// Crash reporting as the app uses it: the collection switch, non-fatal error reports and log lines.

export type ErrorReportOptions = {
  /** False for every report the app files itself. */
  readonly fatal?: boolean;
  /** What was going on, e.g. "while drawing a page". */
  readonly reason?: string;
};

export type CrashReports = {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | null, options?: ErrorReportOptions): Promise<void>;
  log(message: string): Promise<void>;
};
