// The default hosted app, made from the environment asset's options the first time a hosted
// binding needs it. Start-up asks for the app before the asset is read, so it cannot be made
// there; on phones the native shells make their own from the platform files.
// Only the hosted bindings import this, and they are loaded only when chosen.
import { getApps, initializeApp, type FirebaseApp as SdkApp } from 'firebase/app';
import { platformConfig } from '#/platform/platform_config';

export function hostedApp(): SdkApp {
  const made = getApps()[0];
  if (made) return made;
  const options = platformConfig().firebase;
  if (!options.projectId) throw new Error('The environment asset gives no "firebase" options');
  return initializeApp(options);
}
