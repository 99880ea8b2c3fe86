// The process-wide service registry. Its one entry is the environment's settings, registered
// at start-up when they could be loaded, and never replaced.
import { EnvConfig } from '#/data/models/env_config';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Type<T> = abstract new (...args: any[]) => T;

export class ServiceLocator {
  private readonly entries = new Map<Type<unknown>, unknown>();

  registerSingleton<T>(type: Type<T>, instance: T): void {
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered in the service locator`);
    this.entries.set(type, instance);
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The registered instance; asking for one that was never registered is an error. */
  get<T>(type: Type<T>): T {
    if (!this.entries.has(type)) throw new Error(`${type.name} is not registered in the service locator`);
    return this.entries.get(type) as T;
  }
}

export const serviceLocator = new ServiceLocator();

export async function setupServiceLocator(
  config: EnvConfig | null,
  locator: ServiceLocator = serviceLocator,
): Promise<void> {
  if (config) locator.registerSingleton(EnvConfig, config);
}
