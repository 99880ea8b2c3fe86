// The application's version string: the phone's installed version, or the web build's own.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export async function appVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return __APP_VERSION__;
}
