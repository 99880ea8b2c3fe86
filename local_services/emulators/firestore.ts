// The official Firestore emulator from the Google Cloud CLI (Java), on a loopback port, with a
// rules file loaded per project.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export type GcloudFirestore = {
  readonly host: string;
  readonly port: number;
  /** Loads a rules file for one project. */
  setRules(project: string, rules: string): Promise<void>;
  stop(): void;
};

const onPath = (name: string): boolean =>
  spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;

export const gcloudInstalled = onPath('gcloud');

/** What is missing for the Firestore emulator, as an operator would fix it; undefined when nothing is. */
export function firestoreEmulatorMissing(): string | undefined {
  if (!gcloudInstalled)
    return 'the Google Cloud CLI ("gcloud") with its Firestore emulator is not installed: apt-get install google-cloud-cli google-cloud-cli-firestore-emulator';
  if (!onPath('java'))
    return 'the Firestore emulator needs Java 11 or later: apt-get install openjdk-17-jre-headless';
  return undefined;
}

const START_MS = 90_000;

export const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });

export async function startGcloudFirestore(port?: number): Promise<GcloudFirestore> {
  const host = '127.0.0.1';
  const at = port ?? (await freePort());
  const child: ChildProcess = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=${host}:${at}`],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the Firestore emulator did not start')), START_MS);
    const onData = (chunk: Buffer) => {
      output = (output + String(chunk)).slice(-4000);
      if (output.includes('Dev App Server is now running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the Firestore emulator ended (${code}):\n${output.trim()}`));
    });
  });
  return {
    host,
    port: at,
    async setRules(project, rules) {
      const res = await fetch(`http://${host}:${at}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
      });
      if (!res.ok) throw new Error(`the rules were refused: ${await res.text()}`);
    },
    stop: () => {
      // The CLI starts Java under it: the whole group goes.
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    },
  };
}
