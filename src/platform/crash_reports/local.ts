// Keeps the reports on this device and prints them in development builds.
import { textOf } from '#/utils/logger';
import { keepRecent } from '#/platform/recent_log';
import type { CrashReports, ErrorReportOptions } from './definitions';

export type RecordedReport = {
  /**
   * Held as it was given, not as text, so the original value can still be compared or inspected.
   */
  readonly error: unknown;
  readonly stack: string | null;
  readonly fatal: boolean;
  readonly reason: string | null;
};

type Printer = Pick<Console, 'error' | 'info'>;

/** The most recent reports, and log lines, kept; older ones are dropped. */
export const maxRecordedEntries = 500;

export class LocalCrashReports implements CrashReports {
  /**
   * Stored state only: recordError and log do not consult it, so entries are kept while it is
   * false too.
   */
  collectionEnabled = false;
  readonly reports: RecordedReport[] = [];
  readonly lines: string[] = [];

  constructor(
    private readonly print: boolean = __DEV_BUILD__,
    private readonly out: Printer = console,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }

  async recordError(error: unknown, stack: string | null, options: ErrorReportOptions = {}): Promise<void> {
    const report = { error, stack, fatal: options.fatal ?? false, reason: options.reason ?? null };
    // Recording comes before the print check, so a build that prints nothing still keeps its
    // reports.
    keepRecent(this.reports, report, maxRecordedEntries);
    if (!this.print) return;
    const kind = report.fatal ? 'Fatal' : 'Non-fatal';
    // An empty reason is recorded as the empty text, since the default above replaces just null
    // and undefined, but it prints without the parentheses.
    const reason = report.reason ? ` (${report.reason})` : '';
    this.out.error(`${kind} report${reason}: ${textOf(error)}${stack ? `\n${stack}` : ''}`);
  }

  async log(message: string): Promise<void> {
    keepRecent(this.lines, message, maxRecordedEntries);
    if (this.print) this.out.info(`Crash log: ${message}`);
  }
}
