// What the two start commands share: their settings from the command line and the start banner.
import { demoAccounts } from '../demo_accounts.js';
import type { LocalServicesOptions } from '../context.js';

export function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function seconds(name: string): number | undefined {
  const value = arg(name);
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new Error(`--${name} takes a whole number of seconds, not "${value}"`);
  return n;
}

/** The settings every start command takes; `data` is where this command keeps its data by default. */
export function commonOptions(data: string): Partial<LocalServicesOptions> {
  return {
    port: Number(arg('port') ?? process.env.PORT ?? 8787),
    host: arg('host') ?? '127.0.0.1',
    data: arg('data') ?? data,
    test: process.argv.includes('--test'),
    staticDir: arg('static'),
    appOrigins: arg('app-origin')?.split(','),
    idTokenTtlSeconds: seconds('id-token-ttl'),
    rotateRefreshTokens: !process.argv.includes('--no-refresh-rotation'),
    recordCalls: arg('record-calls'),
  };
}

export function printBanner(origin: string, detail?: string): void {
  console.log(`Ambervoss register running at ${origin}${detail ? ` ${detail}` : ''}`);
  const accounts = demoAccounts();
  if (accounts.length) {
    console.log('Demo accounts (e-mail / password):');
    for (const a of accounts)
      console.log(`  ${a.email.padEnd(34)} ${a.password.padEnd(14)} ${a.description}`);
  }
}

/** Runs `stop` once on Ctrl-C or a termination signal, then ends the process. */
export function stopOnSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (): void => {
    if (stopping) return;
    stopping = true;
    void stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
