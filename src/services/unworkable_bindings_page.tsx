// Shown in place of the application root when the entry's bindings cannot work together, so
// the app never starts into a loop of refused calls.
import type { UnworkableBindings } from '#/platform/bindings';
import { printf, Strings, type StringKey } from '#/resources/strings';
import { ENV_CONFIG_ASSET } from './config_service';

const reasons: Record<UnworkableBindings, StringKey> = {
  hostedStorageNeedsHostedDb: 'bindings_hosted_storage_needs_hosted_db',
  hostedNeedsOptions: 'bindings_hosted_needs_options',
  localServicesNotHosted: 'bindings_local_services_not_hosted',
};

export function UnworkableBindingsPage({
  environment,
  reason,
}: {
  environment: string;
  reason: UnworkableBindings;
}) {
  return (
    <main className="no-configuration" role="alert" style={{ padding: '48px 24px', textAlign: 'center' }}>
      <h1 style={{ fontSize: 20 }}>{Strings.getString('bindings_unworkable_title')}</h1>
      <p>{Strings.getString(reasons[reason])}</p>
      <p>{printf(Strings.getString('bindings_fix_entry'), environment, ENV_CONFIG_ASSET)}</p>
    </main>
  );
}
