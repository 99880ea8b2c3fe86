// Firestore emulators for the hosted binding's tests: the official one (gcloud, Java) where it
// is installed, else the npm emulator once the web SDK is proved to work against it. Node only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

export type FirestoreEmulator = {
  readonly kind: 'gcloud' | 'npm';
  readonly host: string;
  readonly port: number;
  /** Whether it evaluates rules files (the npm one has none). */
  readonly rules: boolean;
  /** Loads a rules file for one project. */
  setRules(project: string, rules: string): Promise<void>;
  stop(): void;
};

export const gcloudInstalled =
  spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).status === 0;

const START_MS = 90_000;

export const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export async function startGcloudEmulator(): Promise<FirestoreEmulator> {
  const port = await freePort();
  const host = '127.0.0.1';
  const child: ChildProcess = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=${host}:${port}`],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the Firestore emulator did not start')), START_MS);
    const onData = (chunk: Buffer) => {
      if (String(chunk).includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the Firestore emulator ended (${code})`)));
  });
  return {
    kind: 'gcloud',
    host,
    port,
    rules: true,
    async setRules(project, rules) {
      const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
      });
      if (!res.ok) throw new Error(`the rules were refused: ${await res.text()}`);
    },
    stop: () => {
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    },
  };
}

type NpmServer = {
  server: { bindAsync(a: string, c: unknown, cb: (e: Error | null, p: number) => void): void };
  stop(): void;
};

/** The npm emulator on a loopback port (its own start binds every address). */
export async function startNpmEmulator(): Promise<FirestoreEmulator> {
  const { FirestoreServer } = (await import('@firestore-emulator/server')) as unknown as {
    FirestoreServer: new () => NpmServer;
  };
  // Its gRPC server takes credentials only from its own copy of the gRPC library.
  const local = createRequire(import.meta.url);
  const grpc = createRequire(local.resolve('@firestore-emulator/server'))('@grpc/grpc-js') as {
    ServerCredentials: { createInsecure(): unknown };
  };
  const emulator = new FirestoreServer();
  const host = '127.0.0.1';
  const port = await new Promise<number>((resolve, reject) =>
    emulator.server.bindAsync(`${host}:0`, grpc.ServerCredentials.createInsecure(), (e, p) =>
      e ? reject(e) : resolve(p),
    ),
  );
  return {
    kind: 'npm',
    host,
    port,
    rules: false,
    setRules: () => Promise.reject(new Error('the npm emulator has no rules')),
    stop: () => emulator.stop(),
  };
}
