// The app's own document calls, recorded from the browser journeys (whole forms as the app sends
// them), replayed through the official SDK on the Firestore emulator under the hosted rules, each
// as its user with the claims it had: every call the local services allowed is allowed, and every
// call they refused is refused. The same call made by a user of the other tenant, or by a
// colleague who has nothing to do with it, is held (refused, or answered with nothing). Every
// allowed write is sent a second time, as the SDK resends one whose answer it lost: still taken.
//
// The recording, one JSON line per call, is refreshed by running the journeys with the recording
// on (from the project folder; each worker's services write a file of their own):
//   rm -rf /tmp/calls && mkdir /tmp/calls && npm run build &&
//   RECORD_DOC_CALLS=/tmp/calls node node_modules/@playwright/test/cli.js test --project journeys;
//   cat /tmp/calls/*.jsonl > local_services/policy/fixtures/journey_calls.jsonl
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLLECTIONS, docdb } from '../docdb/module.js';
import { tenants } from '../seed/ids.js';
import { startLocalServices, type LocalServices } from '../server.js';
import {
  type DocCall,
  gcloudInstalled,
  held,
  HostedEngine,
  type Identity,
  type StoredDoc,
} from './test_engines.js';

const RULES = readFileSync(fileURLToPath(new URL('./firestore.rules', import.meta.url)), 'utf8');
const RECORDING = fileURLToPath(new URL('./fixtures/journey_calls.jsonl', import.meta.url));

type Line =
  | { t: 'reset' }
  | {
      t: 'call';
      uid: string;
      claims: { tenantId?: string; userDocumentId?: string };
      call: DocCall;
      status: number;
    }
  | { t: 'backEnd'; docs: { collection: string; id: string; data: Record<string, unknown> | null }[] };

/** The journeys' calls, one group per fresh start of the demo data. */
function groups(): Line[][] {
  const out: Line[][] = [[]];
  for (const text of readFileSync(RECORDING, 'utf8').split('\n')) {
    if (!text.trim()) continue;
    const line = JSON.parse(text) as Line;
    if (line.t === 'reset') out.push([]);
    else out[out.length - 1]!.push(line);
  }
  return out.filter((g) => g.some((l) => l.t === 'call'));
}

/** A user of each tenant whom no document names: no manager, delegate, approver or team. */
const OUTSIDERS: Record<string, { uid: string; docId: string }> = {
  [tenants.ambervoss.id]: { uid: 'auth0|outsider-ambervoss', docId: 'user-outsider-ambervoss' },
  [tenants.lumen.id]: { uid: 'auth0|outsider-lumen', docId: 'user-outsider-lumen' },
};
const otherTenant = (tenantId: string): string =>
  tenantId === tenants.ambervoss.id ? tenants.lumen.id : tenants.ambervoss.id;
const outsider = (tenantId: string): Identity => {
  const o = OUTSIDERS[tenantId]!;
  return { uid: o.uid, claims: { tenantId, userDocumentId: o.docId } };
};
function outsiderDocs(): StoredDoc[] {
  return Object.entries(OUTSIDERS).flatMap(([tenantId, o]): StoredDoc[] => [
    {
      collection: 'auth_users',
      id: o.docId,
      data: { userId: o.uid, tenantId, status: 'Active', role: 'Employee', fullName: 'Outside Colleague' },
    },
    { collection: 'auth_signIns', id: o.uid, data: { userDocumentId: o.docId } },
  ]);
}

/** Reads that any member of the tenant may make: colleagues, the tenant, its reference lists. */
const TENANT_WIDE = new Set([
  'auth_users',
  'auth_tenants',
  'core_roles',
  'core_currencies',
  'olvanet_divisions',
  'olvanet_areas',
]);
const isRead = (call: DocCall): boolean => call.op === 'get' || call.op === 'query' || call.op === 'listen';
const collectionOf = (call: DocCall): string | undefined =>
  'collection' in call ? call.collection : undefined;

let services: LocalServices;
let hosted: HostedEngine | undefined;
const skipped = !gcloudInstalled ? 'gcloud (the Firestore emulator) is not installed' : undefined;
if (skipped) console.log(`replay of the journeys' calls skipped: ${skipped}`);

describe.skipIf(skipped)('the journeys’ document calls on the hosted rules', () => {
  const tally = { calls: 0, allowed: 0, refused: 0, other: 0, crossTenant: 0, colleague: 0, again: 0 };
  const problems: string[] = [];

  beforeAll(async () => {
    services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true });
    hosted = await HostedEngine.start('demo-replay', RULES);
  }, 120_000);
  afterAll(async () => {
    console.log(
      [
        `journey replay: ${tally.calls} recorded calls`,
        `${tally.allowed} allowed and ${tally.refused} refused as the local services answered them (${tally.other} other answers not compared)`,
        `the same calls made by a user of the other tenant: ${tally.crossTenant}; by an unrelated colleague: ${tally.colleague}`,
        `allowed writes sent again once stored, as the SDK resends a write whose answer it lost: ${tally.again}`,
        `let through, or answered otherwise than here: ${problems.length ? problems.length : 'none'}`,
      ].join('\n  '),
    );
    await hosted?.stop();
    await services?.close();
  });

  test.each(groups().map((g, i) => [i + 1, g] as const))(
    'journey group %i',
    async (_n, lines) => {
      await docdb.reset!(services.ctx);
      const docs = services.ctx.services.docs!;
      const seeded = COLLECTIONS.flatMap((collection) =>
        docs.query({ collection }).map((d) => ({ collection, id: d.id, data: d.data })),
      );
      await hosted!.seed([...seeded, ...outsiderDocs()]);
      const found: string[] = [];
      for (const line of lines) {
        if (line.t === 'backEnd') {
          await hosted!.write(line.docs);
          continue;
        }
        if (line.t !== 'call') continue;
        tally.calls++;
        const { call, status, uid, claims } = line;
        const what = `${uid} ${call.op} ${collectionOf(call) ?? (call.op === 'commit' ? call.writes.map((w) => `${w.op} ${w.collection}`).join(', ') : '')}`;
        const refusedHere = status === 401 || status === 403;
        if (status >= 200 && status < 300) {
          const tenantId = claims.tenantId ?? '';
          if (OUTSIDERS[tenantId]) {
            const away = await hosted!.run(outsider(otherTenant(tenantId)), call);
            tally.crossTenant++;
            if (!held(away))
              found.push(`${what}: let through for the other tenant (${JSON.stringify(away)})`);
            const wide = isRead(call) && TENANT_WIDE.has(collectionOf(call) ?? '');
            if (!wide) {
              const colleague = await hosted!.run(outsider(tenantId), call);
              tally.colleague++;
              if (!held(colleague))
                found.push(`${what}: let through for an unrelated colleague (${JSON.stringify(colleague)})`);
            }
          }
        }
        const outcome = await hosted!.run({ uid, claims }, call);
        if (status >= 200 && status < 300) {
          tally.allowed++;
          if (outcome.kind === 'refused' || outcome.kind === 'failed')
            found.push(
              `${what}: allowed here, ${outcome.kind} there (${outcome.message.slice(0, 400)}) ${JSON.stringify(call).slice(0, 600)}`,
            );
          else if (!isRead(call)) {
            // Stored already, the same write must be taken again, or the app hears of a refusal.
            const again = await hosted!.run({ uid, claims }, call);
            tally.again++;
            if (again.kind === 'refused' || again.kind === 'failed')
              found.push(`${what}: refused when sent again (${again.message.slice(0, 400)})`);
          }
        } else if (refusedHere) {
          tally.refused++;
          if (outcome.kind !== 'refused') found.push(`${what}: refused here, ${outcome.kind} there`);
        } else tally.other++;
      }
      problems.push(...found);
      expect(found).toEqual([]);
    },
    300_000,
  );
});
