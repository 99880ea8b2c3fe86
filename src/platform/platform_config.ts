// Which bindings of the platform services run, and where the local services are.
// Read once at start-up from the extra keys of the environment asset's entry
// (keys that the environment record itself ignores).

/** "local": the local services over HTTP and the browser's own APIs; "hosted": the hosted SDKs. */
export type BindingKind = 'local' | 'hosted';

/** The options of the hosted app (the web app's Firebase settings), as the asset gives them. */
export type HostedOptions = Readonly<Record<string, string>>;

export type PlatformConfig = {
  /** The document database and its sign-in. */
  documentDb: BindingKind;
  storage: BindingKind;
  /** Web or phone is detected; this says which service. */
  messaging: BindingKind;
  /** Crash reports and analytics: "hosted" counts on phones only (the hosted service's plugins). */
  crashReports: BindingKind;
  analytics: BindingKind;
  /** Origin of the local services, e.g. "http://localhost:8787". */
  localServices: string;
  /** The hosted app's options ("firebase" of the entry); empty when the entry has none. */
  firebase: HostedOptions;
  /**
   * Emulators the hosted bindings connect to before their first call, each an address with its
   * scheme and port ("http://127.0.0.1:8080"); absent, the hosted services themselves.
   */
  emulators: HostedEmulators;
  /** The whole entry, for bindings that need further extra keys. */
  raw: Readonly<Record<string, unknown>>;
};

export type HostedEmulators = {
  /** "documentDbEmulator": the document database's. */
  documentDb?: URL;
  /** "authEmulator": the database sign-in's. */
  auth?: URL;
  /** "storageEmulator": file storage's. */
  storage?: URL;
};

/** An emulator's host and port, as the SDKs' connect calls take them. */
export function hostAndPort(address: URL): { host: string; port: number } {
  return {
    host: address.hostname,
    port: Number(address.port || (address.protocol === 'https:' ? 443 : 80)),
  };
}

let current: PlatformConfig | undefined;

function originOf(value: unknown): string {
  if (typeof value === 'string' && value.length > 0) return value.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8787';
}

const kindOf = (value: unknown): BindingKind => (value === 'hosted' ? 'hosted' : 'local');

function optionsOf(value: unknown): HostedOptions {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') out[key] = v;
  return out;
}

function addressOf(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function configOf(entry: Readonly<Record<string, unknown>>): PlatformConfig {
  return {
    documentDb: kindOf(entry.documentDb),
    storage: kindOf(entry.storage),
    messaging: kindOf(entry.messaging),
    crashReports: kindOf(entry.crashReports),
    analytics: kindOf(entry.analytics),
    localServices: originOf(entry.localServices),
    firebase: optionsOf(entry.firebase),
    emulators: {
      documentDb: addressOf(entry.documentDbEmulator),
      auth: addressOf(entry.authEmulator),
      storage: addressOf(entry.storageEmulator),
    },
    raw: entry,
  };
}

export function setPlatformConfig(entry: Readonly<Record<string, unknown>>): PlatformConfig {
  current = configOf(entry);
  return current;
}

/** The platform settings; before start-up has read the asset, the local defaults. */
export function platformConfig(): PlatformConfig {
  return current ?? configOf({});
}
