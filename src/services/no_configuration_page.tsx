// Shown in place of the application root when start-up could register no settings, since
// the root's services cannot be built without them.
import { ENV_CONFIG_ASSET } from './config_service';

export function NoConfigurationPage({ environment }: { environment: string }) {
  return (
    <main className="no-configuration" role="alert" style={{ padding: '48px 24px', textAlign: 'center' }}>
      <h1 style={{ fontSize: 20 }}>The app could not start</h1>
      <p>{`No settings for the "${environment}" environment could be loaded from ${ENV_CONFIG_ASSET}.`}</p>
      <p>Check that the file is shipped with the app and holds a complete entry for this environment.</p>
    </main>
  );
}
