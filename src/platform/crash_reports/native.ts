// Crash reports on phones through the hosted service's Capacitor plugin.
import { FirebaseCrashlytics, type StackFrame } from '@capacitor-firebase/crashlytics';
import { textOf } from '#/utils/logger';
import type { CrashReports, ErrorReportOptions } from './definitions';

// "at name (file:line:col)" / "at file:line:col" (Chrome, Android) and "name@file:line:col" (Safari, iOS).
const V8_FRAME = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
const JSC_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack text, as the plugin files them; lines that are no frame are left out. */
export function framesOf(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = V8_FRAME.exec(line) ?? JSC_FRAME.exec(line.trim());
    if (!m) continue;
    frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

export class NativeCrashReports implements CrashReports {
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return FirebaseCrashlytics.setEnabled({ enabled });
  }

  recordError(error: unknown, stack: string | null, options: ErrorReportOptions = {}): Promise<void> {
    const reason = options.reason ? ` (${options.reason})` : '';
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    return FirebaseCrashlytics.recordException({
      message: `${textOf(error)}${reason}`,
      ...(trace ? { stacktrace: framesOf(trace) } : {}),
    });
  }

  log(message: string): Promise<void> {
    return FirebaseCrashlytics.log({ message });
  }
}
