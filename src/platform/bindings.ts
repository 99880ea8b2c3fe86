// Start-up's choice of bindings, once the environment asset's entry is read: the local ones
// stand ready; the hosted ones are loaded and installed only when the entry names them.
import { platformConfig } from './platform_config';

export async function installBindings(): Promise<void> {
  const c = platformConfig();
  if ([c.documentDb, c.storage, c.messaging, c.crashReports, c.analytics].includes('hosted')) {
    await (await import('./hosted_bindings')).installHostedBindings(c);
  }
}
