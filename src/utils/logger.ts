// The application log: warning and error levels, printed with a time stamp in development
// builds only.

export type LogLevel = 'WARN' | 'ERROR';

type Sink = Pick<Console, 'warn' | 'error'>;

/** The text form of any value, as a log line shows it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error || typeof value !== 'object' || value === null) return String(value);
  // Plain objects and arrays print their content rather than "[object Object]".
  if (value.toString === Object.prototype.toString || Array.isArray(value)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class BaseLogger {
  constructor(
    private readonly enabled: boolean = __DEV_BUILD__,
    private readonly sink: Sink = console,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  warn(message: unknown): void {
    this.log('WARN', message);
  }

  error(message: unknown): void {
    this.log('ERROR', message);
  }

  private log(level: LogLevel, message: unknown): void {
    if (!this.enabled) return;
    const line = `[${level}] ${this.clock().toISOString()} ${textOf(message)}`;
    if (level === 'WARN') this.sink.warn(line);
    else this.sink.error(line);
  }
}

/** The fixed lines the app prints as it runs (debug output); silent in production builds. */
export function print(...parts: unknown[]): void {
  if (__DEV_BUILD__) console.log(...parts);
}

/** The one log of the process. */
export const logger = new BaseLogger();
