// `node dist-server/local_services/main.js [--port 8787] [--host 127.0.0.1] [--data .data|:memory:] [--test] [--static dist]
//   [--app-origin http://192.168.1.5:5173,…] [--id-token-ttl seconds] [--no-refresh-rotation]
//   [--record-calls file] [--hosted-project <id> --firestore-emulator host:port
//   (--auth-emulator host:port | --service-account-key file)]`
// The hosted settings are for a database on the Firestore emulator; `npm run emulators` starts
// the emulators and passes them.
import { arg, commonOptions, printBanner, stopOnSignal } from './core/command_line.js';
import { startLocalServices } from './server.js';

const hostedProject = arg('hosted-project');
let services;
try {
  services = await startLocalServices({
    ...commonOptions('.data'),
    ...(hostedProject
      ? {
          hosted: {
            projectId: hostedProject,
            firestoreEmulator: arg('firestore-emulator') ?? '',
            authEmulator: arg('auth-emulator'),
            serviceAccountKeyFile: arg('service-account-key') ?? process.env.GOOGLE_APPLICATION_CREDENTIALS,
          },
        }
      : {}),
  });
} catch (err) {
  console.error(`The local services could not start: ${(err as Error).message}`);
  process.exit(1);
}
printBanner(services.origin);
const running = services;
stopOnSignal(() => running.close());
