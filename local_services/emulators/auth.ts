// The official Auth emulator, which the Firebase CLI package ships as Node code (no Java, no
// login), started in this process on a loopback port for one project.
import { createRequire } from 'node:module';
import { freePort } from './firestore.js';

export type AuthEmulator = { readonly host: string; readonly port: number; stop(): Promise<void> };

type EmulatorClass = new (args: {
  host: string;
  port: number;
  projectId: string;
  singleProjectMode: number;
}) => {
  start(): Promise<void>;
  stop(): Promise<void>;
};

// The CLI's module path of the emulator; the package is pinned, so the path holds.
const MODULE = 'firebase-tools/lib/emulator/auth/index.js';
// Requests for another project are answered, without a warning.
const NO_WARNING = 0;

/** Why the Auth emulator cannot start here; undefined when it can. */
export function authEmulatorMissing(): string | undefined {
  try {
    createRequire(import.meta.url).resolve(MODULE);
    return undefined;
  } catch {
    return 'the Auth emulator comes with the firebase-tools dev dependency: run npm install';
  }
}

export async function startAuthEmulator(projectId: string, port?: number): Promise<AuthEmulator> {
  const { AuthEmulator } = createRequire(import.meta.url)(MODULE) as { AuthEmulator: EmulatorClass };
  const host = '127.0.0.1';
  const at = port ?? (await freePort());
  const emulator = new AuthEmulator({ host, port: at, projectId, singleProjectMode: NO_WARNING });
  await emulator.start();
  return { host, port: at, stop: () => emulator.stop() };
}
