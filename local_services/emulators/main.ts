// `npm run emulators`: the app on the official emulators. The Firestore emulator (gcloud) holds
// the documents under the project's rules and the Auth emulator (Node) signs the app in to it;
// the local services keep the sign-in provider, core API, storage, search, content, push and
// help centre, and follow the emulated database for the back end's duties.
// `node dist-server/local_services/emulators/main.js [--port 8787] [--data .data/emulators|:memory:]
//   [--test] [--static dist] [--project demo-ambervoss]`
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { arg, commonOptions, printBanner, stopOnSignal } from '../core/command_line.js';
import { startLocalServices } from '../server.js';
import { authEmulatorMissing, startAuthEmulator } from './auth.js';
import { firestoreEmulatorMissing, startGcloudFirestore } from './firestore.js';

const project = arg('project') ?? 'demo-ambervoss';
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
if (missing) {
  console.error(`The app cannot run on the emulators: ${missing}.`);
  process.exit(1);
}

const stops: (() => void | Promise<void>)[] = [];
const stopAll = async (): Promise<void> => {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined);
};
try {
  const firestore = await startGcloudFirestore();
  stops.push(() => firestore.stop());
  await firestore.setRules(project, readFileSync(resolve('local_services/policy/firestore.rules'), 'utf8'));
  const auth = await startAuthEmulator(project);
  stops.push(() => auth.stop());
  const services = await startLocalServices({
    ...commonOptions('.data/emulators'),
    hosted: {
      projectId: project,
      firestoreEmulator: `${firestore.host}:${firestore.port}`,
      authEmulator: `${auth.host}:${auth.port}`,
    },
  });
  stops.push(() => services.close());
  printBanner(
    services.origin,
    `on the emulators of ${project} (Firestore ${firestore.host}:${firestore.port}, Auth ${auth.host}:${auth.port})`,
  );
} catch (err) {
  console.error(`The app could not start on the emulators: ${(err as Error).message}`);
  await stopAll();
  process.exit(1);
}
stopOnSignal(stopAll);
