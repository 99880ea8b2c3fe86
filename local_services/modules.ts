// The modules of the local services, in the order they register and seed.
import type { LocalModule } from './context.js';
import { staticApp } from './core/static_app.js';
import { docdb } from './docdb/module.js';
import { policy } from './policy/module.js';
import { storage } from './storage/module.js';
import { authModule } from './auth/index.js';
import { coreApi } from './core_api/index.js';
import { search } from './search/module.js';
import { content } from './content/module.js';
import { push } from './push/module.js';
import { helpCenter } from './help_center/module.js';
import { hostedDb } from './hosted/module.js';

/** A fresh set per server, so two servers in one process (as tests start them) share no state. */
export function createModules(): LocalModule[] {
  return [
    staticApp,
    docdb,
    policy,
    storage,
    authModule(),
    coreApi,
    search,
    content,
    push,
    helpCenter,
    hostedDb,
  ];
}
