// Firestore emulators for the hosted binding's tests: the official one (gcloud, Java) where it
// is installed, else the npm emulator once the web SDK is proved to work against it. Node only.
import { createRequire } from 'node:module';
import { startGcloudFirestore } from '../../local_services/emulators/firestore';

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

export { freePort, gcloudInstalled } from '../../local_services/emulators/firestore';

export async function startGcloudEmulator(): Promise<FirestoreEmulator> {
  return { kind: 'gcloud', rules: true, ...(await startGcloudFirestore()) };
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
