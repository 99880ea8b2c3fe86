// The hosted database's back end, when the local services run beside one (the emulator run): the
// bridge between it and the local store, the hosted sign-in's custom tokens for the core API and
// its ID tokens for storage, push and the help centre.
import { need, type LocalModule, type ServiceContext } from '../context.js';
import { COLLECTIONS } from '../docdb/module.js';
import { HostedBridge } from './bridge.js';
import { hostedCustomTokens, type HostedCustomTokens } from './custom_tokens.js';
import { hostedIdTokens, type HostedIdTokens } from './id_tokens.js';
import { emulatorDocs, type RemoteDocs } from './remote_docs.js';
import { readServiceAccountKey, type HostedSettings } from './settings.js';

declare module '../context.js' {
  interface Services {
    /** Present only when the document database is hosted. */
    hostedSignIn: { customTokens: HostedCustomTokens; idTokens: HostedIdTokens };
  }
}

type Running = { bridge: HostedBridge; remote: RemoteDocs };
const running = new WeakMap<ServiceContext, Running>();

/** The bridge of a server started with a hosted database, for tests that wait for it. */
export function hostedBridge(ctx: ServiceContext): HostedBridge | undefined {
  return running.get(ctx)?.bridge;
}

/** The hosted sign-in's tokens for these settings. */
export function hostedSignIn(s: HostedSettings): {
  customTokens: HostedCustomTokens;
  idTokens: HostedIdTokens;
} {
  return s.authEmulator
    ? { customTokens: hostedCustomTokens('emulator'), idTokens: hostedIdTokens(s.projectId, 'emulator') }
    : {
        customTokens: hostedCustomTokens(readServiceAccountKey(s.serviceAccountKeyFile ?? '')),
        idTokens: hostedIdTokens(s.projectId),
      };
}

export const hostedDb: LocalModule = {
  name: 'hosted_db',
  register(ctx) {
    const settings = ctx.options.hosted;
    if (!settings) return;
    ctx.services.hostedSignIn = hostedSignIn(settings);
    const onError = (err: unknown): void => {
      if (!ctx.options.quiet) console.error('hosted database:', err);
    };
    const remote = emulatorDocs(settings.projectId, settings.firestoreEmulator);
    const bridge = new HostedBridge(need(ctx, 'docs'), ctx.bus, remote, COLLECTIONS, onError);
    running.set(ctx, { bridge, remote });
    if (ctx.options.test) {
      // The reset writes every document again; the hosted database is refilled once, after it.
      ctx.app.addHook('onRequest', async (req) => {
        if (req.method === 'POST' && req.url.split('?')[0] === '/__test/reset') bridge.stop();
      });
    }
  },
  async start(ctx) {
    await running.get(ctx)?.bridge.start();
  },
  async reset(ctx) {
    await running.get(ctx)?.bridge.restart();
  },
  async close(ctx) {
    const r = running.get(ctx);
    if (!r) return;
    r.bridge.stop();
    await r.bridge.sent();
    await r.remote.close();
  },
};
