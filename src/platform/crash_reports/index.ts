import type { CrashReports } from './definitions';
import { LocalCrashReports } from './local';

export type { CrashReports, ErrorReportOptions } from './definitions';

let current: CrashReports | undefined;

/** The crash reporting of this build. Only the local binding exists so far. */
export function crashReports(): CrashReports {
  current ??= new LocalCrashReports();
  return current;
}
