// Which bindings of the platform services run, and where the local services are.
// Read once at start-up from the extra keys of the environment asset's entry
// (keys that the environment record itself ignores).

export type BindingKind = 'local' | 'native';

export type PlatformConfig = {
  /** "local": the local services over HTTP and the browser's own APIs. */
  bindings: BindingKind;
  /** Origin of the local services, e.g. "http://localhost:8787". */
  localServices: string;
  /** The whole entry, for bindings that need further extra keys. */
  raw: Readonly<Record<string, unknown>>;
};

let current: PlatformConfig | undefined;

function originOf(value: unknown): string {
  if (typeof value === 'string' && value.length > 0) return value.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8787';
}

export function setPlatformConfig(entry: Readonly<Record<string, unknown>>): PlatformConfig {
  current = {
    bindings: entry.bindings === 'native' ? 'native' : 'local',
    localServices: originOf(entry.localServices),
    raw: entry,
  };
  return current;
}

/** The platform settings; before start-up has read the asset, the local defaults. */
export function platformConfig(): PlatformConfig {
  return current ?? setPlatformConfig({});
}
