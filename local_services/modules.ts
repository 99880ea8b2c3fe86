// The modules of the local services, in the order they register and seed.
import type { LocalModule } from './context.js';
import { staticApp } from './core/static_app.js';
import { docdb } from './docdb/module.js';
import { storage } from './storage/module.js';

export const modules: LocalModule[] = [staticApp, docdb, storage];
