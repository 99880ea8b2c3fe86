// The crash reporting of the running build: kept on the device, or on phones whose environment
// asset says "crashReports": "hosted", the hosted service's plugin (loaded only then).
import { Capacitor } from '@capacitor/core';
import { platformConfig, platformConfigured } from '../platform_config';
import type { CrashReports, ErrorReportOptions } from './definitions';
import { LocalCrashReports } from './local';

export type { CrashReports, ErrorReportOptions } from './definitions';

/**
 * Start-up switches collection on before the asset is read: until then reports stay on the
 * device, and the switch is handed to the hosted binding when it is chosen.
 */
class ChosenCrashReports implements CrashReports {
  private readonly local = new LocalCrashReports();
  private hosted: Promise<CrashReports> | undefined;
  private enabled: boolean | undefined;

  private async binding(): Promise<CrashReports> {
    const wanted =
      platformConfigured() && platformConfig().crashReports === 'hosted' && Capacitor.isNativePlatform();
    if (!wanted) return this.local;
    this.hosted ??= import('./native').then(async ({ NativeCrashReports }) => {
      const b = new NativeCrashReports();
      if (this.enabled !== undefined) await b.setCollectionEnabled(this.enabled);
      return b;
    });
    return this.hosted;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    await (await this.binding()).setCollectionEnabled(enabled);
  }

  async recordError(error: unknown, stack: string | null, options?: ErrorReportOptions): Promise<void> {
    await (await this.binding()).recordError(error, stack, options);
  }

  async log(message: string): Promise<void> {
    await (await this.binding()).log(message);
  }
}

let current: CrashReports | undefined;

/** The crash reporting of this build. */
export function crashReports(): CrashReports {
  current ??= new ChosenCrashReports();
  return current;
}
