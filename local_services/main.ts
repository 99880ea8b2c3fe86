// `node dist-server/local_services/main.js [--port 8787] [--host 127.0.0.1] [--data .data|:memory:] [--test] [--static dist]
//   [--app-origin http://192.168.1.5:5173,…] [--id-token-ttl seconds] [--no-refresh-rotation]`
import { startLocalServices } from './server.js';
import { demoAccounts } from './demo_accounts.js';

function arg(name: string): string | undefined {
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

const services = await startLocalServices({
  port: Number(arg('port') ?? process.env.PORT ?? 8787),
  host: arg('host') ?? '127.0.0.1',
  data: arg('data') ?? '.data',
  test: process.argv.includes('--test'),
  staticDir: arg('static'),
  appOrigins: arg('app-origin')?.split(','),
  idTokenTtlSeconds: seconds('id-token-ttl'),
  rotateRefreshTokens: !process.argv.includes('--no-refresh-rotation'),
});

console.log(`Ambervoss register running at ${services.origin}`);
const accounts = demoAccounts();
if (accounts.length) {
  console.log('Demo accounts (e-mail / password):');
  for (const a of accounts) console.log(`  ${a.email.padEnd(34)} ${a.password.padEnd(14)} ${a.description}`);
}

const stop = async (): Promise<void> => {
  await services.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
