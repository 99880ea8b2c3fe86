// Settings of a run whose document database is hosted (the official emulators, or a hosted
// project's sign-in with its emulated database): which project, where its emulators listen, and
// the service-account key that signs the hosted sign-in's custom tokens.
import { readFileSync } from 'node:fs';

export type HostedSettings = {
  /** The hosted project's id; the Auth emulator is trusted only for a "demo-" project. */
  projectId: string;
  /** "127.0.0.1:8080": the Firestore emulator the back end's duties read and write. */
  firestoreEmulator: string;
  /** "127.0.0.1:9099": the Auth emulator; its ID tokens are unsigned. */
  authEmulator?: string;
  /** The service-account key file (JSON) that signs custom tokens when the sign-in is not emulated. */
  serviceAccountKeyFile?: string;
};

/** The project id convention that keeps an emulator run away from any real project. */
export const DEMO_PROJECT = /^demo-[a-z0-9-]{1,50}$/;
const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/** Why these settings cannot work, in a sentence for the operator; undefined when they can. */
export function hostedSettingsProblem(s: HostedSettings): string | undefined {
  if (!/^[a-z0-9-]{4,60}$/.test(s.projectId)) return `"${s.projectId}" is not a project id`;
  if (!HOST_PORT.test(s.firestoreEmulator))
    return 'The back end of a hosted database runs here only against the Firestore emulator: give its host:port';
  if (s.authEmulator !== undefined) {
    if (!HOST_PORT.test(s.authEmulator))
      return `The Auth emulator address "${s.authEmulator}" is not host:port`;
    if (!DEMO_PROJECT.test(s.projectId))
      return 'The Auth emulator signs nothing, so it is accepted only for a demo project (an id starting with "demo-")';
    return undefined;
  }
  if (!s.serviceAccountKeyFile)
    return 'The hosted sign-in needs custom tokens signed by a service-account key: name its file, or an Auth emulator';
  return undefined;
}

export type ServiceAccountKey = { clientEmail: string; privateKey: string };

/** The two fields of a service-account key file that signing needs; fails naming what is missing. */
export function readServiceAccountKey(path: string): ServiceAccountKey {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  const clientEmail = json.client_email;
  const privateKey = json.private_key;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string')
    throw new Error(`${path} is not a service-account key (no "client_email" or "private_key")`);
  return { clientEmail, privateKey };
}
