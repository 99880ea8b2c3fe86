// The built local services in a process of their own, as the journeys start them: one per worker
// (fixtures.ts), or one that a whole-service journey owns, stops and starts again on its data.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ServicesOptions = {
  /** A data folder to keep across restarts; memory when absent. */
  data?: string;
  /** The built app to serve beside the services, from the project's folder. */
  staticDir?: string;
  /** Page origins other than the services' own that may call them. */
  appOrigins?: readonly string[];
};

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let recordings = 0;
/**
 * RECORD_DOC_CALLS=<folder> records the document calls of each services process in a file of its
 * own there, for the replay of the journeys' calls on the hosted rules.
 */
const recording = (): string[] => {
  const folder = process.env.RECORD_DOC_CALLS;
  return folder ? ['--record-calls', join(folder, `calls-${process.pid}-${++recordings}.jsonl`)] : [];
};
const READY = /running at (http:\/\/\S+)/;
const START_TIMEOUT_MS = 60_000;

export class LocalServicesProcess {
  private child?: ChildProcess;
  private port = 0;
  origin = '';

  constructor(private readonly options: ServicesOptions = {}) {}

  /** Starts the services and resolves once they listen; later starts reuse the first port. */
  async start(): Promise<void> {
    const { data, staticDir, appOrigins } = this.options;
    const child = spawn(
      process.execPath,
      [
        'dist-server/local_services/main.js',
        ...['--host', '127.0.0.1', '--port', String(this.port), '--data', data ?? ':memory:', '--test'],
        ...(staticDir ? ['--static', staticDir] : []),
        ...(appOrigins?.length ? ['--app-origin', appOrigins.join(',')] : []),
        ...recording(),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    // A worker that ends without its teardown must not leave the services holding a port.
    const orphaned = (): void => void child.kill('SIGKILL');
    process.once('exit', orphaned);
    child.once('exit', () => process.off('exit', orphaned));
    // Refusals and errors the services log belong to the test that caused them.
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    this.origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the local services did not start within ${START_TIMEOUT_MS / 1000} s`));
      }, START_TIMEOUT_MS);
      const lines = createInterface({ input: child.stdout! });
      lines.on('line', (line) => {
        const found = READY.exec(line);
        if (!found) return;
        clearTimeout(timer);
        resolve(found[1]!);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the local services exited before they listened (${signal ?? `code ${code}`})`));
      });
    });
    this.port = Number(new URL(this.origin).port);
  }

  /** Stops the services and resolves once the process has gone, so its port is free again. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  /** Forgets every write and seeds the demo tenants again. */
  async reset(): Promise<void> {
    const reply = await fetch(`${this.origin}/__test/reset`, { method: 'POST' });
    if (!reply.ok) throw new Error(`the test reset answered ${reply.status}`);
  }
}
