// Start-up's choice of bindings, once the environment asset's entry is read: the local ones
// stand ready; the hosted ones are loaded and installed only when the entry names them.
import { platformConfig, type PlatformConfig } from './platform_config';

export async function installBindings(): Promise<void> {
  const c = platformConfig();
  if ([c.documentDb, c.storage, c.messaging, c.crashReports, c.analytics].includes('hosted')) {
    await (await import('./hosted_bindings')).installHostedBindings(c);
  }
}

/** Why an entry's bindings cannot work together. */
export const UnworkableBindings = {
  /** Hosted storage signs in with the hosted database's sign-in. */
  hostedStorageNeedsHostedDb: 'hostedStorageNeedsHostedDb',
  /** A hosted binding without the hosted app's options. */
  hostedNeedsOptions: 'hostedNeedsOptions',
  /** Services left on the local services, which do not accept the hosted sign-in. */
  localServicesNotHosted: 'localServicesNotHosted',
} as const;
export type UnworkableBindings = (typeof UnworkableBindings)[keyof typeof UnworkableBindings];

/** How long start-up waits for the local services to say which sign-in they accept. */
export const HEALTH_WAIT_MS = 3000;

/** Which database sign-in the local services accept; undefined when they cannot be asked. */
async function localSignIn(origin: string): Promise<unknown> {
  try {
    const res = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(HEALTH_WAIT_MS) });
    return res.ok ? ((await res.json()) as { databaseSignIn?: unknown }).databaseSignIn : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why the entry's bindings cannot work, or undefined. Storage and push left on the local services
 * beside a hosted database need local services that accept the hosted sign-in; when they cannot
 * be reached (an offline start) nothing is refused, as the app then answers from its cache.
 */
export async function unworkableBindings(
  c: PlatformConfig,
  askLocalSignIn: (origin: string) => Promise<unknown> = localSignIn,
): Promise<UnworkableBindings | undefined> {
  if (c.storage === 'hosted' && c.documentDb === 'local')
    return UnworkableBindings.hostedStorageNeedsHostedDb;
  if ((c.documentDb === 'hosted' || c.storage === 'hosted') && !c.firebase.projectId)
    return UnworkableBindings.hostedNeedsOptions;
  if (c.documentDb === 'hosted' && (c.storage === 'local' || c.messaging === 'local')) {
    const accepted = await askLocalSignIn(c.localServices);
    if (accepted !== undefined && accepted !== 'hosted') return UnworkableBindings.localServicesNotHosted;
  }
  return undefined;
}
