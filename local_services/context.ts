// What every module of the local services is given: the HTTP app, the SQLite database,
// the event bus between modules and the registry where modules publish their internal APIs.
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { EventEmitter } from 'node:events';
import type { HostedSettings } from './hosted/settings.js';

export type LocalServicesOptions = {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** A folder for the SQLite file and uploaded files, or ":memory:" for tests. */
  data: string;
  /** Enables the test-only routes (reset, push a message, read the mail outbox, …). */
  test: boolean;
  /** The built app to serve, when there is one. */
  staticDir?: string;
  /** Seed the demo tenants when the data folder is empty (default true). */
  seed: boolean;
  quiet: boolean;
  /** Page origins besides this server's own and Capacitor's whose calls get CORS headers. */
  appOrigins?: readonly string[];
  /** Lifetime of the sign-in provider's ID and access tokens, in seconds (default one hour). */
  idTokenTtlSeconds?: number;
  /**
   * The sign-in provider replaces a refresh token at each use, and a replaced one used again
   * revokes its whole grant (reuse detection). On unless set to false.
   */
  rotateRefreshTokens?: boolean;
  /** The document database is hosted (on its emulator): the back end follows it from here. */
  hosted?: HostedSettings;
  /** Lifetime of a database session token, in seconds (default one hour). */
  sessionTtlSeconds?: number;
  /** With the test flag: a file that every document call from the app is appended to. */
  recordCalls?: string;
};

/**
 * Internal APIs that modules offer each other. Each module adds its own entry with
 * `declare module '../context.js' { interface Services { … } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type ServiceContext = {
  app: FastifyInstance;
  options: LocalServicesOptions;
  db: Database.Database;
  bus: EventEmitter;
  services: Partial<Services>;
  /** The public origin, e.g. "http://127.0.0.1:8787"; known once the server listens. */
  origin(): string;
  /** A random secret kept in the database under a name, made on first use. */
  secret(name: string): Buffer;
  /** Where files are kept (a temp folder when data is ":memory:"). */
  filesDir: string;
  /**
   * Brings what the database's log holds to the disk, off the event loop; absent for a database
   * in memory. A commit written without waiting for the disk is durable once this settles.
   */
  syncLog?: () => Promise<void>;
  /** The same, waited for on the event loop: quick once a `syncLog` begun earlier is done. */
  syncLogNow?: () => void;
};

export type LocalModule = {
  name: string;
  /** Registers routes and tables; runs before the server listens. */
  register(ctx: ServiceContext): void | Promise<void>;
  /** Fills an empty database with demo data; runs in module order after every register. */
  seed?(ctx: ServiceContext): void | Promise<void>;
  /** Runs once the server listens and every module has seeded. */
  start?(ctx: ServiceContext): void | Promise<void>;
  /** Test-only: forget everything and seed again. */
  reset?(ctx: ServiceContext): void | Promise<void>;
  close?(ctx: ServiceContext): void | Promise<void>;
};

/** Look up another module's internal API, failing clearly when it is not registered. */
export function need<K extends keyof Services>(ctx: ServiceContext, key: K): NonNullable<Services[K]> {
  const service = ctx.services[key];
  if (!service) throw new Error(`local service "${String(key)}" is not registered`);
  return service;
}
