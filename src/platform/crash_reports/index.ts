// The crash reporting of the running build: kept on the device, or the hosted service that
// start-up installed once the environment asset chose it.
import type { CrashReports, ErrorReportOptions } from './definitions';
import { LocalCrashReports } from './local';

export type { CrashReports, ErrorReportOptions } from './definitions';

/** Collection is switched on before the asset is read; the installed binding gets the switch then. */
class InstallableCrashReports implements CrashReports {
  private active: CrashReports = new LocalCrashReports();
  private enabled: boolean | undefined;

  install(binding: CrashReports): void {
    this.active = binding;
    if (this.enabled !== undefined) void binding.setCollectionEnabled(this.enabled).catch(() => undefined);
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    return this.active.setCollectionEnabled(enabled);
  }

  recordError(error: unknown, stack: string | null, options?: ErrorReportOptions): Promise<void> {
    return this.active.recordError(error, stack, options);
  }

  log(message: string): Promise<void> {
    return this.active.log(message);
  }
}

const current = new InstallableCrashReports();

/** The crash reporting of this build. */
export function crashReports(): CrashReports {
  return current;
}

/** Start-up installs the hosted binding here; reports before then stay on the device. */
export function installCrashReports(binding: CrashReports): void {
  current.install(binding);
}
