// What a journey imports instead of '@playwright/test': the same API, with local services of its
// worker's own (serving the built app) as the base URL, and the demo data fresh before each test,
// so workers run side by side and no test sees another's writes.
import { test as base } from '@playwright/test';
import { LocalServicesProcess } from './services';

export * from '@playwright/test';

export const test = base.extend<{ freshData: void }, { services: LocalServicesProcess }>({
  services: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a function takes
    async ({}, provide) => {
      const services = new LocalServicesProcess({ staticDir: 'dist' });
      await services.start();
      await provide(services);
      await services.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ services }, provide) => provide(services.origin),
  freshData: [
    async ({ services }, provide) => {
      await services.reset();
      await provide();
    },
    { auto: true },
  ],
});
