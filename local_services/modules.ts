// The modules of the local services, in the order they register and seed.
import type { LocalModule } from './context.js';
import { staticApp } from './core/static_app.js';
import { docdb } from './docdb/module.js';
import { storage } from './storage/module.js';
import { auth } from './auth/index.js';
import { coreApi } from './core_api/index.js';
import { search } from './search/module.js';
import { content } from './content/module.js';
import { push } from './push/module.js';

export const modules: LocalModule[] = [staticApp, docdb, storage, auth, coreApi, search, content, push];
