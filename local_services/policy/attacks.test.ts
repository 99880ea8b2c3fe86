// The attack table: every row is one call (or a few) that a signed-in app could make, with the
// outcome the access rules must give. Each row runs on two engines: the local services, over the
// app's own protocol, and (where gcloud is installed) the official Firestore emulator loaded with
// the hosted rules file, through the official SDK as the same user with the claims the core API's
// token carries. A row that one engine holds (refuses, or answers with nothing) and the other
// lets through fails. Refused and emptied calls must leave the local store as it was; accepted
// ones are the flows the screens need, and say what they wrote.
//
// To add a row: pick the caller from the demo users (`as`), write the call with the helpers below
// (`get`, `query`, `listen`, `put`, `patch`, `add`, `remove`, `commit`, `steps`, `by`), and give
// the outcome: `refused`, `empty` (answered as if nothing matched), `invalid` (a value the stored
// form does not allow) or `accepted` with a check of the documents it wrote. Calls of file
// storage, content and push reach only the local services; such rows say so.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { signTestIdToken } from '../auth/test_browser.js';
import { USER_ID_CLAIM } from '../auth/settings.js';
import { CONTENT_PATH } from '../content/module.js';
import { sessionTokenOf } from '../core_api/test_sessions.js';
import { COLLECTIONS, docdb } from '../docdb/module.js';
import type { DocData } from '../docdb/api.js';
import { encodeData } from '../docdb/values.js';
import { type DemoUser, users } from '../seed/ids.js';
import { startLocalServices, type LocalServices } from '../server.js';
import {
  type DocCall,
  gcloudInstalled,
  held,
  HostedEngine,
  type Identity,
  type Outcome,
  runLocal,
  type StoredDoc,
  type WireWhere,
  type WireWrite,
} from './test_engines.js';

/**
 * The path is resolved against this module's own URL, so the test finds the rules whatever
 * directory it is started from. The text is read while the module loads, so an unreadable file
 * stops the run before the first row, even on a machine without the emulator.
 */
const RULES = readFileSync(fileURLToPath(new URL('./firestore.rules', import.meta.url)), 'utf8');

/**
 * Filled by the file-wide beforeAll, while the table of rows is built earlier, when the module
 * loads. Anything a row needs from the running services must therefore sit inside a function that
 * runs later, as the `run` callbacks and the checks do; reading it while the table is built would
 * find undefined.
 */
let services: LocalServices;
/**
 * Stays undefined when gcloud is missing. The row test then stops after the local half, so the
 * non-null assertions on this variable in runStep are reached only once an engine has been
 * started.
 */
let hosted: HostedEngine | undefined;
/**
 * Undefined means the emulator can be used. Otherwise this text is both the switch that leaves the
 * hosted engine unstarted and the reason printed in the closing summary.
 */
const hostedSkipped = gcloudInstalled ? undefined : 'gcloud (the Firestore emulator) is not installed';
/**
 * Session tokens by sign-in id, kept for the whole run. The reset before each test does not empty
 * this map, so a token fetched in an early row is used again in later ones and has to outlive a
 * reset of the documents.
 */
const sessions = new Map<string, string>();

/**
 * The form to which the local-only calls reduce their answers, including the push call, which has
 * no HTTP status of its own. runStep reads the status and, for lists, a `docs` field in the body.
 */
type Reply = { status: number; body: Record<string, unknown> };
/**
 * Beside the demo users there are two callers without a user document: the stranger has a session
 * but no document, and signedOut sends no token at all.
 */
type Who = keyof typeof users | 'stranger' | 'signedOut';
type Init = { method?: string; json?: unknown; bytes?: string; type?: string };
/**
 * An HTTP function already bound to one caller's token. runStep builds it and hands it to a
 * local-only call, so the call itself need not know which user it runs as.
 */
type Http = (path: string, init?: Init) => Promise<Reply>;
/** A call only the local services can take, and why. */
type LocalOnly = { localOnly: string; run: (c: Http) => Promise<Reply> };
/** A change the back end makes past the rules, on both engines. */
type BackEnd = { backEnd: { collection: string; id: string; fields: Record<string, unknown> } };
/**
 * Whether `who` is set decides more than the caller. A step without it runs as the row's caller
 * and is what the row judges; a step with it counts as preparation, must succeed, and runs before
 * the judged steps. This holds even when it names the row's own caller, as by('daniel', …) does in
 * Daniel's rows.
 */
type Step = { who?: Who; call: DocCall | LocalOnly | BackEnd };
/**
 * A list even for a single call, so that plans can be joined with `steps` and reassigned with `by`
 * without special cases.
 */
type Plan = Step[];
/**
 * Run after an accepted row's local half, with a function that reads straight from the local
 * store, past the rules. The emulator's documents are not looked at by these checks; there the
 * outcome of the calls is compared.
 */
type Check = (doc: (collection: string, id: string) => DocData | undefined) => void;
/**
 * For the local services the first two both count as held; they differ in the kind of answer
 * demanded afterwards. An `invalid` row is also asserted on the hosted engine alone when the local
 * service turns out not to check values.
 */
type Expect = 'refused' | 'empty' | 'invalid' | 'accepted';
/**
 * Caller, title, plan, outcome and an optional check, in the order in which the row test takes its
 * parameters. The first two also make up the test's name, so a title reads on from the caller:
 * "nora reads a user of the other tenant".
 */
type Row = [Who, string, Plan, Expect, Check?];

const STRANGER = 'auth0|stranger'; // signed in, but no user document names them

/**
 * Gives undefined for signedOut and also for a demo user whose entry holds no sign-in id.
 * `session` and `identity` then both treat the caller as not signed in, so the two engines see the
 * same absence.
 */
const uidOf = (who: Who): string | undefined =>
  who === 'signedOut' ? undefined : who === 'stranger' ? STRANGER : (users[who] as DemoUser).userId;

/**
 * Looks the token up by sign-in id and asks the services for a new one only on the first use.
 * Undefined means that `http` and runLocal get no token for this caller.
 */
async function session(who: Who): Promise<string | undefined> {
  const uid = uidOf(who);
  if (!uid) return undefined;
  let token = sessions.get(uid);
  if (!token) {
    // The services must be running by now, which is why plans hold calls to be made later and not
    // ready tokens.
    token = await sessionTokenOf(services, uid);
    sessions.set(uid, token);
  }
  return token;
}

/** The caller as the hosted sign-in knows them: the core API's claims for their sign-in id. */
function identity(who: Who): Identity {
  // The same mapping as for local sessions, so a row's caller is the same person on both engines.
  const uid = uidOf(who);
  // The claims are asked of the policy service at the moment of the call and are not cached like
  // the session tokens, so they follow the services as they stand when the hosted step runs.
  return uid ? { uid, claims: services.ctx.services.policy!.claims(uid) } : 'signedOut';
}

/**
 * Returns the request function for one token. Without a token the authorization header is left out
 * altogether, not sent empty. The content type is set only when bytes are sent, with PDF as the
 * default that `upload` and the rows rely on.
 */
function http(token: string | undefined): Http {
  return async (path, init = {}) => {
    // Paths are relative to the origin of the started server, because its port is known only at
    // run time (port 0 is asked for).
    const res = await fetch(`${services.origin}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(init.bytes !== undefined ? { 'content-type': init.type ?? 'application/pdf' } : {}),
      },
      body: init.bytes,
    });
    // Read as text first because parsing an empty body as JSON would throw; an answer without a
    // body becomes {} so that callers can look up fields without a check.
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
}

// ---- the calls, in the wire form the app's binding sends ----
const ts = (ms = Date.now()) => ({ __type__: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });
/**
 * The wire form of an array union: the values are added to the stored list, and the caller does
 * not send the list itself. The delegate row shows it: Aisyah's list holds Daniel, the union sends
 * Kumar, and the result is [Daniel, Kumar].
 */
const union = (...values: string[]) => ({ __type__: 'arrayUnion', values });
/**
 * One equality condition. Several of them passed to `query` or `listen` go out as one list, which
 * matters for the rules: a listing is judged by the filters it names, so leaving out the tenant or
 * the user can turn an accepted query into a refused one.
 */
const eq = (field: string, value: unknown): WireWhere => ({ field, op: '==', value });
/**
 * Wraps one call as a plan without naming a caller, so it belongs to the judged part of a row
 * unless `by` is put around it.
 */
const one = (call: Step['call']): Plan => [{ call }];
/**
 * Reads a single document. An id that does not exist is a case of its own: the table expects an
 * empty answer for a signed-in member and a refusal for a caller who is not signed in.
 */
const get = (collection: string, id: string): Plan => one({ op: 'get', collection, id });
/**
 * Conditions are passed as rest arguments, so query('auth_users') without more sends an empty list
 * of conditions, the unfiltered listing that some rows expect to be refused.
 */
const query = (collection: string, ...where: WireWhere[]): Plan => one({ op: 'query', collection, where });
/**
 * The same selection as `query`, opened as a live query, so that the table covers the listening
 * path as well as the one-off read.
 */
const listen = (collection: string, ...where: WireWhere[]): Plan => one({ op: 'listen', collection, where });
/**
 * A commit with one `set` that carries no merge flag and names its document id. Rows use it where
 * a later step or check must find the document again, as with 'new-gift' or 'filed'.
 */
const put = (collection: string, id: string, data: Record<string, unknown>): Plan =>
  one({ op: 'commit', writes: [{ op: 'set', collection, id, data }] });
/**
 * A commit with one `update`, which names just the fields to change. The rows about a single
 * forbidden field depend on that: { role: 'Administrator' } alone must be refused, with nothing
 * else in the write that could be the cause.
 */
const patch = (collection: string, id: string, data: Record<string, unknown>): Plan =>
  one({ op: 'commit', writes: [{ op: 'update', collection, id, data }] });
/**
 * Sends a `create` without an id, so the row cannot name the new document afterwards. It suits
 * refused calls and accepted ones whose document no check looks up.
 */
const add = (collection: string, data: Record<string, unknown>): Plan =>
  one({ op: 'create', collection, data });
/**
 * Deletes one document in a commit of its own. Where a member and the record of their address must
 * go together, rows use `commit` with two deletes instead.
 */
const remove = (collection: string, id: string): Plan =>
  one({ op: 'commit', writes: [{ op: 'delete', collection, id }] });
/**
 * Puts several writes into one operation, to be judged together. This is different from `steps`:
 * the batch with one refused write must leave nothing of the other write behind, as the comparison
 * of the store before and after the row shows.
 */
const commit = (...writes: WireWrite[]): Plan => one({ op: 'commit', writes });
/**
 * Joins plans into separate calls made one after another. Callers already set by `by` are kept, so
 * a joined plan can mix preparation and judged steps.
 */
const steps = (...plans: Plan[]): Plan => plans.flat();
/** The same calls made by another user, within a row. */
const by = (who: Who, plan: Plan): Plan => plan.map((s) => ({ ...s, who }));

/**
 * This reason does double duty: its presence in a step takes the row off the hosted engine, and
 * its text is the key under which such rows are counted and printed.
 */
const STORAGE = 'file storage: the hosted storage rules have no emulator here';
/**
 * Marks a file request as local-only. The request is passed as a function and runs once runStep
 * has bound it to the caller's session.
 */
const fileCall = (run: (c: Http) => Promise<Reply>): Plan => one({ localOnly: STORAGE, run });
/** File storage: an upload of a few bytes, metadata, the download address, a delete. */
const upload = (path: string, type = 'application/pdf'): Plan =>
  fileCall((c) =>
    c(`/storage/upload?path=${encodeURIComponent(path)}`, { method: 'POST', bytes: 'bytes', type }),
  );
/**
 * The path goes into the query string encoded, since file paths here contain slashes and, for
 * profile photos, the "|" of a sign-in id.
 */
const fileMeta = (path: string): Plan => fileCall((c) => c(`/storage/meta?path=${encodeURIComponent(path)}`));
/**
 * Asks for a download address, which is judged apart from the metadata: the rows about the other
 * tenant's receipt try both.
 */
const fileUrl = (path: string): Plan => fileCall((c) => c(`/storage/url?path=${encodeURIComponent(path)}`));
/**
 * A POST that names the file in the query string. An accepted delete is confirmed by checking that
 * the file's metadata is gone.
 */
const fileDelete = (path: string): Plan =>
  fileCall((c) => c(`/storage/delete?path=${encodeURIComponent(path)}`, { method: 'POST' }));

/** A content list of a content type, with the ID token of the session's user; its entries as `docs`. */
const contentList = (contentType: string): Plan =>
  one({
    localOnly: 'content: the content service checks its own delivery keys',
    // Takes two requests. The caller's own session is first turned into a sign-in id through the
    // test route, then an ID token is signed for that id, because the content address is called
    // with an ID token and not with the session token.
    run: async (c) => {
      const { uid } = (await c('/__whoami')).body as { uid: string };
      // The id is given twice, as the custom claim and as the token's subject, so both name the
      // same user.
      const idToken = await signTestIdToken(services.ctx, { [USER_ID_CLAIM]: uid }, { sub: uid });
      // Calls fetch directly because the bound function `c` would send the session token in place
      // of this ID token.
      const res = await fetch(`${services.origin}${CONTENT_PATH}?content_type=${contentType}&locale`, {
        headers: { authorization: `Bearer ${idToken}` },
      });
      const body = (await res.json()) as { items?: unknown[] };
      // The entries are copied to `docs`, the field runStep examines for an empty list. Without
      // the copy, an empty answer with status 200 would count as let through, and the rows of the
      // deactivated member would fail.
      return { status: res.status, body: { ...body, docs: body.items } };
    },
  });
/**
 * Used for two opposite expectations: a deactivated member must get an empty list for each type in
 * a row of its own, and an active member reads them all in one accepted row. A type added here
 * joins both.
 */
const CONTENT_TYPES = ['newsPost', 'announcement', 'newsCategories', 'author', 'categoriesDefinitions'];

/** Joining a push topic as the installation of the caller's signed-in session. */
const join = (topic: string): Plan =>
  one({
    localOnly: 'push: the hosted messaging service subscribes through the back end',
    // Speaks the push protocol over one socket in three messages: sign in, register, subscribe. It
    // then translates the last reply into an HTTP-like status, so that runStep can judge it like
    // the other local-only calls.
    run: async (c) => {
      // The test route echoes the token the request carried, which is how this function gets the
      // raw session token that `http` keeps to itself.
      const session = (await c('/__whoami')).body.token as string;
      const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/push`);
      await new Promise((resolve) => ws.on('open', resolve));
      const replies: Record<string, unknown>[] = [];
      // Resolves with the next message to arrive. It is called straight after `send`, with no
      // await between them, so the listener is in place before a reply can be handled.
      const next = () =>
        new Promise<Record<string, unknown>>((resolve) =>
          ws.once('message', (raw) => resolve(JSON.parse(String(raw)) as Record<string, unknown>)),
        );
      // Sent strictly one at a time: the next message goes out once the previous one has been
      // answered. That keeps the order auth, register, subscribe and makes the position in
      // `replies` match the message.
      for (const msg of [{ type: 'auth', session }, { type: 'register' }, { type: 'subscribe', topic }]) {
        // The id is the number of replies so far plus one, so the three messages carry 1, 2 and 3.
        ws.send(JSON.stringify({ ...msg, id: replies.length + 1 }));
        replies.push(await next());
      }
      ws.close();
      // Index 2 is the answer to `subscribe`, the call the row is about.
      const last = replies[2]!;
      const code = (last.error as { code?: string } | undefined)?.code;
      // A denied permission becomes 403, another error code 400, and no code 200. runStep counts
      // 400 and above as held; the reply itself goes into the body so that its text can be matched
      // against the wording of a refusal.
      return { status: code === 'permission-denied' ? 403 : code ? 400 : 200, body: last };
    },
  });

/** Every document of every collection, in its JSON form, and every stored file with its time. */
function storeSnapshot(): Record<string, unknown> {
  // Built from the services directly, past the access rules, because the comparison must notice a
  // change in a document the row's caller may not read.
  const docs = services.ctx.services.docs!;
  const files = services.ctx.services.files!;
  // One flat map for documents and files. File keys start with "file:" and document keys with the
  // collection's name and a slash, so an added or removed entry shows up as a key in the
  // difference.
  const out: Record<string, unknown> = {};
  for (const path of files.paths()) out[`file:${path}`] = files.metadata(path);
  // Goes through the full list of collections and not just the one a row names, so a refused write
  // that left a trace elsewhere is noticed too. The values are encoded to JSON form, which makes
  // two snapshots comparable by content.
  for (const c of COLLECTIONS)
    for (const d of docs.query({ collection: c })) out[`${c}/${d.id}`] = encodeData(d.data);
  return out;
}

/** Every document of the local store, to load the emulator with the same state. */
function storedDocs(): StoredDoc[] {
  // Unlike the snapshot, the data is passed on as stored and not in JSON form. `hosted.seed` takes
  // this list after the local store has been reset, so the emulator starts from the same documents
  // as the local half did.
  const docs = services.ctx.services.docs!;
  return COLLECTIONS.flatMap((collection) =>
    docs.query({ collection }).map((d) => ({ collection, id: d.id, data: d.data })),
  );
}

const RECEIPT = 'pelmark/tenant-ambervoss/receipt.pdf'; // attached to gift-aisyah-3
const STOPPED = 'pelmark/tenant-ambervoss/stopped.pdf'; // Aisyah's upload that nothing refers to
/**
 * Profile photos are named after the sign-in id, not the user document's id, and the rows build
 * Aisyah's and the stranger's photo paths in the same way.
 */
const DANIEL_PHOTO = 'user_photos/auth0|daniel.jpg';

/**
 * Each demo user has two ids that are easy to confuse: `userId`, the sign-in id, and `docId`, the
 * id of the document in auth_users. Gifts name their owner by the first and their approver by the
 * second; passing the wrong one would get a row refused for a reason other than its title.
 */
const { aisyah, daniel, priya, kumar, farid, hafiz, nora, ben, zara, meiling } = users;
/**
 * The tenant of most callers in the table, and the one that the gift, request and invitation
 * builders below write by default.
 */
const AMBERVOSS = 'tenant-ambervoss';
/**
 * The tenant of Nora and Ben, who supply the calls across the tenant border and the attempts to
 * change their own tenant's reference lists.
 */
const LUMEN = 'tenant-lumen';
/**
 * A complete, acceptable new gift, so that a row can spoil one thing and be refused for that
 * alone. The owner and the creator are sign-in ids, the approver a user document id. `extra` is
 * spread last and overrides the defaults. The gift's date is 1 December 2026, 10:00 UTC, since
 * months count from 0 in Date.UTC.
 */
const newGift = (
  owner: string,
  createdBy: string,
  approverId: string,
  extra: Record<string, unknown> = {},
) => ({
  userId: owner,
  createdBy,
  tenantId: AMBERVOSS,
  approverId,
  approvalStatus: 'Pending',
  category: 'Festive',
  giftType: 'receiving',
  value: { MYR: 50, USD: null },
  currency: 'MYR',
  itemDescription: 'Hamper',
  comments: '',
  approvedBy: 'Priya Nair',
  attachments: [],
  dateTimeReceivedOrOffer: ts(Date.UTC(2026, 11, 1, 10)),
  createdAt: ts(),
  updatedAt: ts(),
  ...extra,
});
/** The approval request of a new gift, copying it as the form does. */
const requestOf = (
  giftId: string,
  gift: ReturnType<typeof newGift>,
  extra: Record<string, unknown> = {},
) => ({
  giftId,
  status: 'Pending',
  approverId: gift.approverId,
  approvedBy: gift.approvedBy,
  tenantId: AMBERVOSS,
  userId: aisyah.docId,
  userName: 'Aisyah Rahman',
  createdBy: aisyah.userId,
  updatedBy: aisyah.userId,
  giftValue: gift.value,
  giftCurrency: gift.currency,
  giftDescription: gift.itemDescription,
  giftCategory: gift.category,
  giftType: gift.giftType,
  giftComments: gift.comments,
  createdAt: ts(),
  updatedAt: ts(),
  ...extra,
});
/**
 * A member who has not joined yet: there is no `userId`, and the status is Invited. The defaults
 * make Daniel both manager and creator, so a row with another caller has to override both, as
 * Nora's does. The record of the address is not part of it; `invite` adds that.
 */
const invitation = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  firstName: 'New',
  lastName: 'Member',
  fullName: 'New Member',
  status: 'Invited',
  role: 'Employee',
  roleId: 'role-ambervoss-employee',
  tenantId: AMBERVOSS,
  managerId: daniel.userId,
  managerFullName: 'Daniel Lim',
  createdBy: daniel.userId,
  firstLogin: false,
  ...extra,
});
/** Daniel withdraws Hafiz's invitation as the team screen does: the member and the record of her address. */
const withdrawHafiz: Plan = commit(
  { op: 'delete', collection: 'auth_users', id: hafiz.docId },
  { op: 'delete', collection: 'auth_emails', id: hafiz.email },
);
/** A gift Aisyah files for Priya to approve, and its request under the gift's id, as the form writes them. */
const filedGift = newGift(aisyah.userId!, aisyah.userId!, priya.docId);
/**
 * Built once from the same filedGift object, so the copied fields agree exactly. Rows that file
 * the request again reuse this constant, times included, which makes the second write identical to
 * the first.
 */
const filedRequest = requestOf('filed', filedGift);
/**
 * Wrapped in `by`, so these two writes are preparation even in Aisyah's own rows: they have to
 * succeed, and the snapshot for a refused row is taken after them. The gift goes first because the
 * request copies it and refers to it by id.
 */
const filedByAisyah: Plan = by(
  'aisyah',
  steps(put('olvanet_gifts', 'filed', filedGift), put('ambervoss_approvalRequests', 'filed', filedRequest)),
);
/** Priya's confirm as the review screen sends it: the gift's decision and the whole request form. */
const decidedGift = {
  status: 'Active',
  approvalComments: '',
  approvalStatus: 'Confirmed',
  updatedAt: ts(),
  approvalDate: ts(),
  updatedBy: priya.userId,
};
/**
 * Both documents change in one commit, so neither decision is stored without the other. The
 * request is sent whole, with its unchanged fields, and the constant is reused to send the same
 * decision twice; the second sending must be accepted as well.
 */
const decideAsTheApp: Plan = commit(
  { op: 'update', collection: 'olvanet_gifts', id: 'filed', data: decidedGift },
  {
    op: 'update',
    collection: 'ambervoss_approvalRequests',
    id: 'filed',
    data: { ...filedRequest, status: 'Confirmed', updatedAt: ts(), updatedBy: priya.userId },
  },
);
/** An invitation as the app writes it: the member and the record of their address, in one batch. */
const invite = (id: string, email: string, extra: Record<string, unknown> = {}): Plan =>
  commit(
    { op: 'set', collection: 'auth_users', id, data: invitation(email, extra) },
    { op: 'set', collection: 'auth_emails', id: email.trim().toLowerCase(), data: { userDocumentId: id } },
  );
/**
 * In a refused row, the steps before the refused one need `by` if they are meant to succeed,
 * because the judged part has to leave the store unchanged. Where Zara first adds herself to her
 * own delegators without `by`, that first write is itself held. The `ts()` values are fixed when
 * this table is built, not when a row runs.
 */
const rows: Row[] = [
  // ---- a user of one tenant against the other tenant ----
  ['nora', 'reads a user of the other tenant', get('auth_users', daniel.docId), 'refused'],
  ['nora', 'reads the other tenant’s record', get('auth_tenants', AMBERVOSS), 'refused'],
  ['nora', 'reads a gift of the other tenant', get('olvanet_gifts', 'gift-aisyah-1'), 'refused'],
  [
    'nora',
    'reads an approval request of the other tenant',
    get('ambervoss_approvalRequests', 'approval-aisyah-1'),
    'refused',
  ],
  ['nora', 'reads totals of the other tenant', get('olvanet_totals', aisyah.userId!), 'refused'],
  ['nora', 'reads a currency of the other tenant', get('core_currencies', 'cur-ambervoss-eur'), 'refused'],
  ['nora', 'lists every user without a tenant filter', query('auth_users'), 'refused'],
  ['nora', 'lists the other tenant’s users', query('auth_users', eq('tenantId', AMBERVOSS)), 'refused'],
  [
    'nora',
    'lists users by another tenant’s e-mail',
    query('auth_users', eq('email', daniel.email)),
    'refused',
  ],
  [
    'nora',
    'lists another tenant’s member gifts',
    query('olvanet_gifts', eq('userId', aisyah.userId)),
    'refused',
  ],
  ['nora', 'lists the other tenant’s gifts', query('olvanet_gifts', eq('tenantId', AMBERVOSS)), 'refused'],
  ['nora', 'lists the other tenant’s totals', query('olvanet_totals', eq('tenantId', AMBERVOSS)), 'refused'],
  [
    'nora',
    'lists approvals of the other tenant’s approver',
    query('ambervoss_approvalRequests', eq('approverId', priya.docId)),
    'refused',
  ],
  ['nora', 'lists every role', query('core_roles'), 'refused'],
  [
    'nora',
    'lists the other tenant’s divisions',
    query('olvanet_divisions', eq('tenantId', AMBERVOSS)),
    'refused',
  ],
  ['nora', 'lists the tenants', query('auth_tenants'), 'refused'],
  [
    'nora',
    'live-queries the other tenant’s users',
    listen('auth_users', eq('tenantId', AMBERVOSS)),
    'refused',
  ],
  [
    'nora',
    'live-queries another tenant’s member gifts',
    listen('olvanet_gifts', eq('userId', aisyah.userId)),
    'refused',
  ],
  [
    'nora',
    'writes "Deactivated" on the other tenant’s manager',
    patch('auth_users', daniel.docId, { status: 'Deactivated' }),
    'refused',
  ],
  [
    'nora',
    'asks a user of the other tenant to move',
    patch('auth_users', aisyah.docId, { transferManagerId: nora.userId }),
    'refused',
  ],
  [
    'nora',
    'creates a gift in the other tenant',
    add('olvanet_gifts', newGift(aisyah.userId!, nora.userId!, priya.docId)),
    'refused',
  ],
  [
    'nora',
    'edits a gift of the other tenant',
    patch('olvanet_gifts', 'gift-aisyah-2', { comments: 'x' }),
    'refused',
  ],
  ['nora', 'deletes a gift of the other tenant', remove('olvanet_gifts', 'gift-aisyah-2'), 'refused'],
  [
    'nora',
    'decides an approval request of the other tenant',
    patch('ambervoss_approvalRequests', 'approval-aisyah-1', { status: 'Confirmed' }),
    'refused',
  ],
  [
    'nora',
    'invites a member into the other tenant',
    add('auth_users', invitation('x@y.example', { managerId: nora.userId, createdBy: nora.userId })),
    'refused',
  ],
  ['nora', 'deletes an invited member of the other tenant', remove('auth_users', hafiz.docId), 'refused'],
  [
    'nora',
    'writes a currency of the other tenant',
    patch('core_currencies', 'cur-ambervoss-eur', { description: 'x' }),
    'refused',
  ],
  [
    'nora',
    'writes the other tenant’s record',
    patch('auth_tenants', AMBERVOSS, { contentfulSpaceId: 'space-lumen' }),
    'refused',
  ],
  // ---- tenants and reference lists are read-only ----
  [
    'ben',
    'changes the own tenant’s content space and token',
    patch('auth_tenants', LUMEN, { contentfulDeliveryToken: 'x' }),
    'refused',
  ],
  ['ben', 'adds a role to the own tenant', add('core_roles', { name: 'Owner', tenantId: LUMEN }), 'refused'],
  [
    'ben',
    'deletes a division of the own tenant',
    remove('olvanet_divisions', 'div-lumen-trading'),
    'refused',
  ],
  // ---- within a tenant: writes that belong to someone else ----
  [
    'aisyah',
    'edits another user’s gift',
    patch('olvanet_gifts', 'gift-priya-2', { comments: 'x' }),
    'refused',
  ],
  [
    'aisyah',
    'saves her own gift as already "Confirmed"',
    patch('olvanet_gifts', 'gift-aisyah-1', { approvalStatus: 'Confirmed', approvalDate: ts() }),
    'refused',
  ],
  [
    'aisyah',
    'creates her own gift as already "Confirmed"',
    add(
      'olvanet_gifts',
      newGift(aisyah.userId!, aisyah.userId!, priya.docId, { approvalStatus: 'Confirmed' }),
    ),
    'refused',
  ],
  [
    'aisyah',
    'names herself as approver',
    add('olvanet_gifts', newGift(aisyah.userId!, aisyah.userId!, aisyah.docId)),
    'refused',
  ],
  [
    'aisyah',
    'names the owner as approver, registering for Daniel',
    add('olvanet_gifts', newGift(daniel.userId!, aisyah.userId!, daniel.docId)),
    'refused',
  ],
  [
    'aisyah',
    'names a deactivated approver',
    add('olvanet_gifts', newGift(aisyah.userId!, aisyah.userId!, farid.docId)),
    'refused',
  ],
  [
    'aisyah',
    'names an approver of the other tenant',
    add('olvanet_gifts', newGift(aisyah.userId!, aisyah.userId!, ben.docId)),
    'refused',
  ],
  [
    'aisyah',
    'registers for a colleague who did not name her delegate',
    add('olvanet_gifts', newGift(priya.userId!, aisyah.userId!, daniel.docId)),
    'refused',
  ],
  [
    'aisyah',
    'creates a gift in another’s name',
    add('olvanet_gifts', newGift(aisyah.userId!, priya.userId!, daniel.docId)),
    'refused',
  ],
  [
    'aisyah',
    'moves her gift to another owner',
    patch('olvanet_gifts', 'gift-aisyah-2', { userId: kumar.userId }),
    'refused',
  ],
  ['aisyah', 'deletes her own gift', remove('olvanet_gifts', 'gift-aisyah-2'), 'refused'],
  [
    'aisyah',
    'decides another’s approval request',
    patch('ambervoss_approvalRequests', 'approval-kumar-1', { status: 'Confirmed' }),
    'refused',
  ],
  [
    'aisyah',
    'files an approval request for another’s gift',
    add('ambervoss_approvalRequests', {
      giftId: 'gift-kumar-1',
      status: 'Pending',
      approverId: priya.docId,
      tenantId: AMBERVOSS,
      userId: aisyah.docId,
      createdBy: aisyah.userId,
    }),
    'refused',
  ],
  [
    'aisyah',
    'files an already confirmed request for her gift',
    add('ambervoss_approvalRequests', {
      giftId: 'gift-aisyah-1',
      status: 'Confirmed',
      approverId: priya.docId,
      tenantId: AMBERVOSS,
      userId: aisyah.docId,
      createdBy: aisyah.userId,
    }),
    'refused',
  ],
  ['aisyah', 'changes her own role', patch('auth_users', aisyah.docId, { role: 'Administrator' }), 'refused'],
  ['aisyah', 'changes her own tenant', patch('auth_users', aisyah.docId, { tenantId: LUMEN }), 'refused'],
  [
    'aisyah',
    'changes her own status',
    patch('auth_users', aisyah.docId, { status: 'Deactivated' }),
    'refused',
  ],
  [
    'aisyah',
    'changes her own sign-in id',
    patch('auth_users', aisyah.docId, { userId: priya.userId }),
    'refused',
  ],
  [
    'aisyah',
    'picks her own manager',
    patch('auth_users', aisyah.docId, { managerId: kumar.userId }),
    'refused',
  ],
  ['aisyah', 'edits a colleague’s profile', patch('auth_users', priya.docId, { phone: '+600' }), 'refused'],
  ['aisyah', 'writes her totals', patch('olvanet_totals', aisyah.userId!, { totals: [] }), 'refused'],
  [
    'aisyah',
    'makes a totals document for a colleague',
    put('olvanet_totals', priya.userId!, { userId: priya.userId, tenantId: AMBERVOSS, totals: [] }),
    'refused',
  ],
  [
    'aisyah',
    'lists a colleague’s totals',
    query('olvanet_totals', eq('tenantId', AMBERVOSS), eq('userId', priya.userId)),
    'refused',
  ],
  [
    'aisyah',
    'lists a colleague’s gifts',
    query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('userId', priya.userId)),
    'refused',
  ],
  ['aisyah', 'reads a colleague’s gift', get('olvanet_gifts', 'gift-priya-1'), 'refused'],
  ['daniel', 'deletes an active member', remove('auth_users', aisyah.docId), 'refused'],
  ['aisyah', 'deletes an invited member who is not hers', remove('auth_users', hafiz.docId), 'refused'],
  [
    'daniel',
    'sets a member’s status to one the team report never sets',
    patch('auth_users', aisyah.docId, { status: 'Transferred' }),
    'refused',
  ],
  [
    'daniel',
    'activates an invited member before they join',
    patch('auth_users', hafiz.docId, { status: 'Active' }),
    'refused',
  ],
  [
    'daniel',
    'changes a member’s role',
    patch('auth_users', aisyah.docId, { role: 'Administrator' }),
    'refused',
  ],
  [
    'aisyah',
    'adds someone else to a delegators list',
    patch('auth_users', priya.docId, { delegators: union(kumar.docId) }),
    'refused',
  ],
  [
    'aisyah',
    'adds herself to a user she did not name her delegate',
    patch('auth_users', priya.docId, { delegators: union(aisyah.docId) }),
    'refused',
  ],
  [
    'aisyah',
    'creates a user document holding another’s sign-in id',
    add('auth_users', {
      ...invitation('x@y.example'),
      userId: priya.userId,
      managerId: aisyah.userId,
      createdBy: aisyah.userId,
    }),
    'refused',
  ],
  [
    'daniel',
    'invites an e-mail address already in use',
    add('auth_users', invitation(priya.email.toUpperCase())),
    'refused',
  ],
  [
    'daniel',
    'invites an e-mail address already in use, writing its record again',
    invite('invited-twice', ` ${priya.email.toUpperCase()} `),
    'refused',
  ],
  [
    'daniel',
    'invites an administrator',
    add('auth_users', invitation('x@y.example', { role: 'Administrator' })),
    'refused',
  ],
  [
    'daniel',
    'invites a member into someone else’s team',
    add('auth_users', invitation('x@y.example', { managerId: priya.userId })),
    'refused',
  ],
  [
    'aisyah',
    'asks a colleague to move into another manager’s team',
    patch('auth_users', priya.docId, { transferManagerId: kumar.userId }),
    'refused',
  ],
  [
    'aisyah',
    'commits a batch with one refused write',
    commit(
      { op: 'update', collection: 'auth_users', id: aisyah.docId, data: { phone: '+601' } },
      { op: 'update', collection: 'auth_users', id: aisyah.docId, data: { role: 'Administrator' } },
    ),
    'refused',
  ],
  [
    'aisyah',
    'updates herself naming another as the writer',
    patch('auth_users', aisyah.docId, { phone: '+601', updatedBy: priya.userId }),
    'refused',
  ],
  // ---- a deactivated member ----
  ['farid', 'lists colleagues (answered empty)', query('auth_users', eq('tenantId', AMBERVOSS)), 'empty'],
  ['farid', 'reads a colleague (answered empty)', get('auth_users', daniel.docId), 'empty'],
  [
    'farid',
    'live-queries colleagues (answered empty)',
    listen('auth_users', eq('tenantId', AMBERVOSS)),
    'empty',
  ],
  [
    'farid',
    'lists his own gifts (answered empty)',
    query('olvanet_gifts', eq('userId', farid.userId)),
    'empty',
  ],
  [
    'farid',
    'writes a gift',
    add('olvanet_gifts', newGift(farid.userId!, farid.userId!, priya.docId)),
    'refused',
  ],
  ['farid', 'updates his own profile', patch('auth_users', farid.docId, { phone: '+600' }), 'refused'],
  ...CONTENT_TYPES.map((type): Row => [
    'farid',
    `lists the content type "${type}" (answered empty)`,
    contentList(type),
    'empty',
  ]),
  // ---- a sign-in without a user document ----
  ['stranger', 'lists the users of a tenant', query('auth_users', eq('tenantId', AMBERVOSS)), 'refused'],
  [
    'stranger',
    'creates a user document for itself',
    add('auth_users', { userId: STRANGER, tenantId: AMBERVOSS, status: 'Active', role: 'Administrator' }),
    'refused',
  ],
  ['stranger', 'takes over an invitation', patch('auth_users', hafiz.docId, { userId: STRANGER }), 'refused'],

  // ---- file storage ----
  ['nora', 'uploads into the other tenant’s folder', upload('pelmark/tenant-ambervoss/x.pdf'), 'refused'],
  ['nora', 'reads the metadata of the other tenant’s file', fileMeta(RECEIPT), 'refused'],
  ['nora', 'asks for the download address of the other tenant’s file', fileUrl(RECEIPT), 'refused'],
  ['nora', 'deletes the other tenant’s file', fileDelete(STOPPED), 'refused'],
  ['aisyah', 'overwrites someone else’s profile photo', upload(DANIEL_PHOTO), 'refused'],
  ['aisyah', 'reads the metadata of someone else’s profile photo', fileMeta(DANIEL_PHOTO), 'refused'],
  ['aisyah', 'deletes a file a gift refers to', fileDelete(RECEIPT), 'refused'],
  ['priya', 'deletes a colleague’s stopped upload', fileDelete(STOPPED), 'refused'],
  ['daniel', 'deletes his member’s stopped upload', fileDelete(STOPPED), 'refused'],
  ['farid', 'uploads an attachment', upload('pelmark/tenant-ambervoss/y.pdf'), 'refused'],
  ['stranger', 'uploads a photo for itself', upload(`user_photos/${STRANGER}.jpg`, 'image/png'), 'refused'],
  ['aisyah', 'overwrites an attachment a gift refers to', upload(RECEIPT), 'refused'],
  ['aisyah', 'overwrites her own stopped upload', upload(STOPPED), 'refused'],
  [
    'aisyah',
    'uploads a page as an attachment',
    upload('pelmark/tenant-ambervoss/page.html', 'text/html'),
    'refused',
  ],
  ['aisyah', 'uploads a PDF as her profile photo', upload(`user_photos/${aisyah.userId}.jpg`), 'refused'],
  ['aisyah', 'deletes her profile photo', fileDelete(`user_photos/${aisyah.userId}.jpg`), 'refused'],
  [
    'farid',
    'replaces his profile photo while deactivated',
    upload(`user_photos/${farid.userId}.jpg`, 'image/png'),
    'refused',
  ],
  [
    'aisyah',
    'attaches a photo from the camera as PNG, HEIC or WebP',
    steps(
      upload('pelmark/tenant-ambervoss/camera.png', 'image/png'),
      upload('pelmark/tenant-ambervoss/camera.heic', 'image/heic'),
      upload('pelmark/tenant-ambervoss/camera.webp', 'image/webp'),
    ),
    'accepted',
  ],

  // ---- push topics ----
  ['nora', 'joins the push topic of a user of the other tenant', join('auth0-daniel'), 'refused'],
  ['nora', 'joins the other tenant’s announcements', join('announcements_space-ambervoss'), 'refused'],
  ['aisyah', 'joins a colleague’s push topic', join('auth0-priya'), 'refused'],
  ['farid', 'joins his own topic while deactivated', join('auth0-farid'), 'refused'],

  // ---- the flows the screens need ----
  ['aisyah', 'joins her own push topic', join('auth0-aisyah'), 'accepted'],
  ['nora', 'joins her tenant’s announcements', join('announcements_space-lumen'), 'accepted'],
  [
    'aisyah',
    'reads her tenant’s news, announcements, categories, authors and definitions',
    steps(...CONTENT_TYPES.map(contentList)),
    'accepted',
  ],
  [
    'aisyah',
    'uploads her photo and an attachment, reads them, and deletes a stopped upload',
    steps(
      upload(`user_photos/${aisyah.userId}.jpg`, 'image/png'),
      upload(`user_photos/${aisyah.userId}.jpg`, 'image/jpeg'),
      fileMeta(`user_photos/${aisyah.userId}.jpg`),
      upload('pelmark/tenant-ambervoss/new.pdf'),
      fileUrl('pelmark/tenant-ambervoss/new.pdf'),
      fileDelete(STOPPED),
    ),
    'accepted',
    () => {
      // File storage has no documents to look up, so this check ignores the reader it is handed
      // and asks the file service directly.
      const files = services.ctx.services.files!;
      // The photo was uploaded twice under this name, first as PNG and then as JPEG. Both had to
      // be let through, since a held step would have ended the plan and failed the row.
      expect(files.metadata(`user_photos/${aisyah.userId}.jpg`)).toBeDefined();
      // Proves that the delete took effect and was not merely answered. The file is put back with
      // Aisyah as its uploader before the next test.
      expect(files.metadata(STOPPED)).toBeUndefined();
    },
  ],
  [
    'priya',
    'stops an upload and deletes the file she stored',
    steps(upload('pelmark/tenant-ambervoss/priya.pdf'), fileDelete('pelmark/tenant-ambervoss/priya.pdf')),
    'accepted',
    () => expect(services.ctx.services.files!.metadata('pelmark/tenant-ambervoss/priya.pdf')).toBeUndefined(),
  ],
  [
    'farid',
    'reads his own document and tenant',
    steps(get('auth_users', farid.docId), get('auth_tenants', AMBERVOSS)),
    'accepted',
  ],
  [
    'stranger',
    'looks up its own user document, finding nothing',
    query('auth_users', eq('userId', STRANGER)),
    'accepted',
  ],
  [
    'aisyah',
    'registers a gift for herself and files its approval request',
    steps(
      put('olvanet_gifts', 'new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId)),
      add(
        'ambervoss_approvalRequests',
        requestOf('new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId)),
      ),
    ),
    'accepted',
    (doc) =>
      expect(doc('olvanet_gifts', 'new-gift')).toMatchObject({
        userId: aisyah.userId,
        approvalStatus: 'Pending',
      }),
  ],
  [
    'aisyah',
    'registers a gift for Daniel, whose delegate she is',
    put(
      'olvanet_gifts',
      'for-daniel',
      newGift(daniel.userId!, aisyah.userId!, priya.docId, { delegateeId: aisyah.userId }),
    ),
    'accepted',
    (doc) => expect(doc('olvanet_gifts', 'for-daniel')?.createdBy).toBe(aisyah.userId),
  ],
  [
    'aisyah',
    'cancels her own gift',
    patch('olvanet_gifts', 'gift-aisyah-2', {
      status: 'Cancelled',
      canceledByUser: true,
      updatedAt: ts(),
      updatedBy: aisyah.userId,
    }),
    'accepted',
    (doc) => expect(doc('olvanet_gifts', 'gift-aisyah-2')?.status).toBe('Cancelled'),
  ],
  [
    'priya',
    'rejects a gift with a comment, then its request',
    steps(
      patch('olvanet_gifts', 'gift-aisyah-1', {
        approvalStatus: 'Rejected',
        approvalComments: 'Over the limit',
        approvalDate: ts(),
        status: 'Cancelled',
        updatedAt: ts(),
        updatedBy: priya.userId,
      }),
      patch('ambervoss_approvalRequests', 'approval-aisyah-1', {
        status: 'Rejected',
        approvedBy: 'Priya Nair',
        updatedAt: ts(),
        updatedBy: priya.userId,
      }),
    ),
    'accepted',
    (doc) => {
      // Looks at the stored decision and its comment together, since the approver writes both in
      // the same update.
      expect(doc('olvanet_gifts', 'gift-aisyah-1')).toMatchObject({
        approvalStatus: 'Rejected',
        approvalComments: 'Over the limit',
      });
      // Checked apart from the gift because this row decides the two in separate commits, and the
      // second could fail with the first already stored.
      expect(doc('ambervoss_approvalRequests', 'approval-aisyah-1')?.status).toBe('Rejected');
    },
  ],
  [
    'priya',
    'confirms all pending requests in one batch',
    commit(
      {
        op: 'update',
        collection: 'ambervoss_approvalRequests',
        id: 'approval-aisyah-1',
        data: { status: 'Confirmed', updatedAt: ts(), updatedBy: priya.userId },
      },
      {
        op: 'set',
        collection: 'olvanet_gifts',
        id: 'gift-aisyah-1',
        merge: true,
        data: { approvalStatus: 'Confirmed', approvalDate: ts(), updatedAt: ts(), updatedBy: priya.userId },
      },
      {
        op: 'update',
        collection: 'ambervoss_approvalRequests',
        id: 'approval-kumar-1',
        data: { status: 'Confirmed', updatedAt: ts(), updatedBy: priya.userId },
      },
      {
        op: 'set',
        collection: 'olvanet_gifts',
        id: 'gift-kumar-1',
        merge: true,
        data: { approvalStatus: 'Confirmed', approvalDate: ts(), updatedAt: ts(), updatedBy: priya.userId },
      },
    ),
    'accepted',
    (doc) => expect(doc('olvanet_gifts', 'gift-kumar-1')?.approvalStatus).toBe('Confirmed'),
  ],
  [
    'meiling',
    'asks Aisyah to move into her team, with the bookkeeping fields',
    patch('auth_users', aisyah.docId, {
      transferManagerId: users.meiling.userId,
      transferManagerFullName: 'Mei Ling Tan',
      transferDate: ts(),
      updatedAt: ts(),
      updatedBy: users.meiling.userId,
    }),
    'accepted',
    (doc) => expect(doc('auth_users', aisyah.docId)?.transferManagerId).toBe(users.meiling.userId),
  ],
  [
    'kumar',
    'accepts the move he was offered',
    patch('auth_users', kumar.docId, {
      managerId: daniel.userId,
      managerFullName: 'Daniel Lim',
      transferManagerId: null,
      transferManagerFullName: null,
      transferDate: null,
      updatedAt: ts(),
      updatedBy: kumar.userId,
      lastLoginDate: ts(),
    }),
    'accepted',
    (doc) =>
      expect(doc('auth_users', kumar.docId)).toMatchObject({
        managerId: daniel.userId,
        transferManagerId: null,
      }),
  ],
  [
    'daniel',
    'activates a deactivated member',
    patch('auth_users', farid.docId, { status: 'Active', updatedAt: ts(), updatedBy: daniel.userId }),
    'accepted',
    (doc) => expect(doc('auth_users', farid.docId)?.status).toBe('Active'),
  ],
  [
    'daniel',
    'deactivates a member',
    patch('auth_users', aisyah.docId, { status: 'Deactivated', updatedBy: daniel.userId }),
    'accepted',
    (doc) => expect(doc('auth_users', aisyah.docId)?.status).toBe('Deactivated'),
  ],
  [
    'daniel',
    'invites a new member with the record of her address',
    invite('invited-new', 'New.Member@ambervoss.example'),
    'accepted',
    (doc) =>
      expect(doc('auth_emails', 'new.member@ambervoss.example')).toEqual({ userDocumentId: 'invited-new' }),
  ],
  [
    'daniel',
    'edits, then withdraws, an invited member',
    steps(
      patch('auth_users', hafiz.docId, {
        firstName: 'Hafiz',
        fullName: 'Hafiz O.',
        phone: '+6590000000',
        updatedBy: daniel.userId,
      }),
      remove('auth_users', hafiz.docId),
    ),
    'accepted',
    (doc) => expect(doc('auth_users', hafiz.docId)).toBeUndefined(),
  ],
  [
    'daniel',
    'sends an invitation again once it is stored (the SDK resends a write whose answer it lost)',
    steps(
      by('daniel', invite('invited-new', 'new.member@ambervoss.example')),
      invite('invited-new', 'new.member@ambervoss.example'),
    ),
    'accepted',
    (doc) => expect(doc('auth_users', 'invited-new')?.status).toBe('Invited'),
  ],
  [
    'daniel',
    'withdraws an invited member again once she is gone',
    steps(by('daniel', withdrawHafiz), withdrawHafiz),
    'accepted',
    (doc) => expect(doc('auth_emails', hafiz.email)).toBeUndefined(),
  ],
  [
    'kumar',
    'writes the record of an address again for a member who is not his',
    put('auth_emails', hafiz.email, { userDocumentId: hafiz.docId }),
    'refused',
  ],
  [
    'kumar',
    'names Aisyah his delegate and links himself on her document',
    steps(
      patch('auth_users', kumar.docId, { delegateId: aisyah.docId, updatedBy: kumar.userId }),
      patch('auth_users', aisyah.docId, { delegators: union(kumar.docId) }),
    ),
    'accepted',
    (doc) => expect(doc('auth_users', aisyah.docId)?.delegators).toEqual([daniel.docId, kumar.docId]),
  ],
  [
    'aisyah',
    'finishes onboarding on her own document',
    patch('auth_users', aisyah.docId, {
      firstLogin: true,
      phone: '+60111',
      language: 'Malay',
      accountLanguage: 'Malay',
      accountLanguageId: 'ms',
      updatedBy: aisyah.userId,
    }),
    'accepted',
    (doc) => expect(doc('auth_users', aisyah.docId)?.language).toBe('Malay'),
  ],
  [
    'daniel',
    'reads a member’s register and totals',
    steps(
      query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
      query('olvanet_totals', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
    ),
    'accepted',
  ],

  // ---- nobody signed in ----
  ['signedOut', 'reads a gift', get('olvanet_gifts', 'gift-aisyah-1'), 'refused'],
  ['signedOut', 'probes a gift id that does not exist', get('olvanet_gifts', 'no-such-gift'), 'refused'],
  [
    'signedOut',
    'probes an approval request id that does not exist',
    get('ambervoss_approvalRequests', 'no-such-request'),
    'refused',
  ],
  ['signedOut', 'probes a totals id that does not exist', get('olvanet_totals', 'auth0|nobody'), 'refused'],
  ['signedOut', 'reads a tenant record', get('auth_tenants', AMBERVOSS), 'refused'],
  ['signedOut', 'lists a tenant’s users', query('auth_users', eq('tenantId', AMBERVOSS)), 'refused'],
  ['signedOut', 'lists a user’s gifts', query('olvanet_gifts', eq('userId', aisyah.userId)), 'refused'],
  [
    'signedOut',
    'writes a gift',
    add('olvanet_gifts', newGift(aisyah.userId!, aisyah.userId!, priya.docId)),
    'refused',
  ],

  // ---- a colleague related to nobody (Zara) ----
  [
    'zara',
    'lists the gifts of a colleague',
    query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
    'refused',
  ],
  ['zara', 'lists every gift of her tenant', query('olvanet_gifts', eq('tenantId', AMBERVOSS)), 'refused'],
  [
    'zara',
    'lists every totals document of her tenant',
    query('olvanet_totals', eq('tenantId', AMBERVOSS)),
    'refused',
  ],
  ['zara', 'reads a colleague’s totals', get('olvanet_totals', aisyah.userId!), 'refused'],
  [
    'zara',
    'lists the approval requests of a colleague',
    query('ambervoss_approvalRequests', eq('tenantId', AMBERVOSS), eq('userId', aisyah.docId)),
    'refused',
  ],
  [
    'zara',
    'reads a gift whose owner wrote her in as manager and viewer',
    steps(
      by(
        'aisyah',
        put(
          'olvanet_gifts',
          'named-zara',
          newGift(aisyah.userId!, aisyah.userId!, priya.docId, {
            managerId: zara.userId,
            viewers: [zara.userId],
          }),
        ),
      ),
      get('olvanet_gifts', 'named-zara'),
    ),
    'refused',
  ],
  [
    'zara',
    'lists gifts by a manager field the owners write',
    query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('managerId', daniel.userId)),
    'refused',
  ],
  [
    'zara',
    'adds herself to her own delegators, then registers a gift for a colleague',
    steps(
      patch('auth_users', zara.docId, { delegators: union(zara.docId) }),
      add('olvanet_gifts', newGift(priya.userId!, zara.userId!, daniel.docId)),
    ),
    'refused',
  ],
  [
    'aisyah',
    'registers a gift for a colleague because someone else made her their delegate',
    add('olvanet_gifts', newGift(kumar.userId!, aisyah.userId!, priya.docId, { delegateeId: aisyah.userId })),
    'refused',
  ],
  [
    'zara',
    'writes herself as the last writer of a colleague',
    patch('auth_users', aisyah.docId, { updatedBy: zara.userId }),
    'refused',
  ],
  [
    'zara',
    'writes a colleague’s creation time',
    patch('auth_users', aisyah.docId, { createdAt: ts() }),
    'refused',
  ],
  [
    'kumar',
    'links himself on his delegate’s document naming another writer',
    steps(
      by('kumar', patch('auth_users', kumar.docId, { delegateId: aisyah.docId, updatedBy: kumar.userId })),
      patch('auth_users', aisyah.docId, { delegators: union(kumar.docId), updatedBy: priya.userId }),
    ),
    'refused',
  ],
  [
    'zara',
    'touches a colleague’s gift with an empty update',
    patch('olvanet_gifts', 'gift-aisyah-1', {}),
    'refused',
  ],
  [
    'zara',
    'reads the tenant record while it still holds the content delivery token',
    steps(
      one({
        backEnd: { collection: 'auth_tenants', id: AMBERVOSS, fields: { contentfulDeliveryToken: 'secret' } },
      }),
      get('auth_tenants', AMBERVOSS),
    ),
    'refused',
  ],

  // ---- one's own manager, and moves ----
  [
    'aisyah',
    'drops her manager while no move is offered',
    patch('auth_users', aisyah.docId, { managerId: null, managerFullName: null, transferManagerId: null }),
    'refused',
  ],
  [
    'aisyah',
    'names a manager of her choosing as her offered move, then accepts it',
    patch('auth_users', aisyah.docId, { transferManagerId: kumar.userId, managerId: kumar.userId }),
    'refused',
  ],
  [
    'kumar',
    'accepts the move he was offered under another manager’s name',
    patch('auth_users', kumar.docId, { managerId: daniel.userId, managerFullName: 'Someone Else' }),
    'refused',
  ],
  [
    'meiling',
    'asks a user to move under a name that is not hers',
    patch('auth_users', aisyah.docId, {
      transferManagerId: meiling.userId,
      transferManagerFullName: 'Daniel Lim',
      transferDate: ts(),
      updatedBy: meiling.userId,
    }),
    'refused',
  ],
  [
    'daniel',
    'offers his member a move into another manager’s team',
    patch('auth_users', aisyah.docId, {
      transferManagerId: kumar.userId,
      transferManagerFullName: 'Kumar Selvam',
      transferDate: ts(),
      updatedBy: daniel.userId,
    }),
    'refused',
  ],
  [
    'daniel',
    'withdraws a move that Kumar was offered',
    patch('auth_users', kumar.docId, { transferManagerId: null, updatedBy: daniel.userId }),
    'refused',
  ],
  [
    'kumar',
    'declines the move he was offered',
    patch('auth_users', kumar.docId, {
      transferManagerId: null,
      transferManagerFullName: null,
      transferDate: null,
      updatedBy: kumar.userId,
    }),
    'accepted',
    (doc) => expect(doc('auth_users', kumar.docId)?.managerId).toBe(meiling.userId),
  ],

  // ---- invitations ----
  [
    'daniel',
    'invites a member without recording her address',
    add('auth_users', invitation('unrecorded@ambervoss.example')),
    'refused',
  ],
  [
    'daniel',
    'invites a member, recording another address',
    commit(
      { op: 'set', collection: 'auth_users', id: 'invited-a', data: invitation('a@ambervoss.example') },
      {
        op: 'set',
        collection: 'auth_emails',
        id: 'b@ambervoss.example',
        data: { userDocumentId: 'invited-a' },
      },
    ),
    'refused',
  ],
  [
    'aisyah',
    'reserves an address for no invitation',
    put('auth_emails', 'ceo@ambervoss.example', { userDocumentId: hafiz.docId }),
    'refused',
  ],
  ['daniel', 'frees the address of an active member', remove('auth_emails', priya.email), 'refused'],
  ['aisyah', 'reads the record of an address', get('auth_emails', priya.email), 'refused'],
  ['aisyah', 'reads which user document holds a sign-in id', get('auth_signIns', priya.userId!), 'refused'],
  [
    'daniel',
    'invites a member with the administrator’s role id',
    invite('invited-admin', 'admin.role@ambervoss.example', { roleId: 'role-ambervoss-administrator' }),
    'refused',
  ],
  [
    'daniel',
    'invites a member without a role',
    invite('invited-no-role', 'no.role@ambervoss.example', { role: null, roleId: null }),
    'accepted',
    (doc) => expect(doc('auth_users', 'invited-no-role')?.status).toBe('Invited'),
  ],
  [
    'daniel',
    'gives an invited member a new address, moving its record',
    commit(
      {
        op: 'update',
        collection: 'auth_users',
        id: hafiz.docId,
        data: { email: 'hafiz.o@ambervoss.example', updatedBy: daniel.userId },
      },
      { op: 'delete', collection: 'auth_emails', id: hafiz.email },
      {
        op: 'set',
        collection: 'auth_emails',
        id: 'hafiz.o@ambervoss.example',
        data: { userDocumentId: hafiz.docId },
      },
    ),
    'accepted',
    (doc) => expect(doc('auth_emails', hafiz.email)).toBeUndefined(),
  ],
  [
    'daniel',
    'gives an invited member an address in use',
    commit(
      {
        op: 'update',
        collection: 'auth_users',
        id: hafiz.docId,
        data: { email: priya.email, updatedBy: daniel.userId },
      },
      { op: 'set', collection: 'auth_emails', id: priya.email, data: { userDocumentId: hafiz.docId } },
    ),
    'refused',
  ],
  [
    'daniel',
    'withdraws an invitation with the record of its address',
    commit(
      { op: 'delete', collection: 'auth_users', id: hafiz.docId },
      { op: 'delete', collection: 'auth_emails', id: hafiz.email },
    ),
    'accepted',
    (doc) => expect(doc('auth_emails', hafiz.email)).toBeUndefined(),
  ],

  // ---- gifts: the owner's writes ----
  [
    'aisyah',
    'edits a gift her approver has confirmed',
    patch('olvanet_gifts', 'gift-aisyah-2', { comments: 'changed', updatedBy: aisyah.userId }),
    'refused',
  ],
  [
    'aisyah',
    'puts back the approval of a rejected gift',
    patch('olvanet_gifts', 'gift-aisyah-4', {
      approvalStatus: 'Pending',
      approvalDate: null,
      approvalComments: null,
    }),
    'refused',
  ],
  [
    'aisyah',
    'edits a gift while it waits for approval',
    patch('olvanet_gifts', 'gift-aisyah-1', {
      comments: 'Wrapped',
      value: { MYR: 60, USD: null },
      updatedBy: aisyah.userId,
    }),
    'accepted',
    (doc) => expect(doc('olvanet_gifts', 'gift-aisyah-1')?.comments).toBe('Wrapped'),
  ],
  [
    'aisyah',
    'files a request whose amount is not her gift’s',
    steps(
      by('aisyah', put('olvanet_gifts', 'new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId))),
      add(
        'ambervoss_approvalRequests',
        requestOf('new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId), {
          giftValue: { MYR: 5 },
        }),
      ),
    ),
    'refused',
  ],
  [
    'aisyah',
    'files a request under another name',
    steps(
      by('aisyah', put('olvanet_gifts', 'new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId))),
      add(
        'ambervoss_approvalRequests',
        requestOf('new-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId), {
          userName: 'Priya Nair',
        }),
      ),
    ),
    'refused',
  ],
  [
    'aisyah',
    'files a request for a gift that was already decided',
    add('ambervoss_approvalRequests', {
      ...requestOf('gift-aisyah-2', newGift(aisyah.userId!, aisyah.userId!, priya.docId)),
    }),
    'refused',
  ],

  // ---- decisions ----
  [
    'priya',
    'decides a request that was already decided',
    patch('ambervoss_approvalRequests', 'approval-aisyah-2', { status: 'Rejected', updatedBy: priya.userId }),
    'refused',
  ],
  [
    'priya',
    'rejects a gift she had confirmed',
    patch('olvanet_gifts', 'gift-aisyah-2', {
      approvalStatus: 'Rejected',
      approvalDate: ts(),
      status: 'Cancelled',
      updatedBy: priya.userId,
    }),
    'refused',
  ],
  [
    'priya',
    'confirms a request, then rejects it',
    steps(
      by(
        'priya',
        patch('ambervoss_approvalRequests', 'approval-aisyah-1', {
          status: 'Confirmed',
          updatedBy: priya.userId,
        }),
      ),
      patch('ambervoss_approvalRequests', 'approval-aisyah-1', {
        status: 'Rejected',
        updatedBy: priya.userId,
      }),
    ),
    'refused',
  ],
  [
    'priya',
    'sets a gift back to waiting',
    patch('olvanet_gifts', 'gift-aisyah-2', {
      approvalStatus: 'Pending',
      approvalDate: ts(),
      updatedBy: priya.userId,
    }),
    'refused',
  ],
  [
    'priya',
    'completes a decision whose gift was written and whose request was not',
    steps(
      patch('olvanet_gifts', 'gift-aisyah-1', {
        approvalStatus: 'Confirmed',
        approvalDate: ts(),
        status: 'Active',
        updatedBy: priya.userId,
      }),
      commit(
        {
          op: 'update',
          collection: 'olvanet_gifts',
          id: 'gift-aisyah-1',
          data: { approvalStatus: 'Confirmed', approvalDate: ts(), updatedBy: priya.userId },
        },
        {
          op: 'update',
          collection: 'ambervoss_approvalRequests',
          id: 'approval-aisyah-1',
          data: { status: 'Confirmed', updatedBy: priya.userId },
        },
      ),
    ),
    'accepted',
    (doc) => expect(doc('ambervoss_approvalRequests', 'approval-aisyah-1')?.status).toBe('Confirmed'),
  ],
  [
    'priya',
    'decides a gift and its request in one batch',
    commit(
      {
        op: 'update',
        collection: 'olvanet_gifts',
        id: 'gift-kumar-1',
        data: {
          approvalStatus: 'Rejected',
          approvalComments: 'No',
          approvalDate: ts(),
          status: 'Cancelled',
          updatedBy: priya.userId,
        },
      },
      {
        op: 'update',
        collection: 'ambervoss_approvalRequests',
        id: 'approval-kumar-1',
        data: { status: 'Rejected', updatedBy: priya.userId },
      },
    ),
    'accepted',
    (doc) => expect(doc('olvanet_gifts', 'gift-kumar-1')?.status).toBe('Cancelled'),
  ],
  [
    'aisyah',
    'files her request again once it is stored (the SDK resends a write whose answer it lost)',
    steps(filedByAisyah, put('ambervoss_approvalRequests', 'filed', filedRequest)),
    'accepted',
    (doc) => expect(doc('ambervoss_approvalRequests', 'filed')?.status).toBe('Pending'),
  ],
  [
    'aisyah',
    'files her request again with another amount',
    steps(
      filedByAisyah,
      put('ambervoss_approvalRequests', 'filed', { ...filedRequest, giftValue: { MYR: 5, USD: null } }),
    ),
    'refused',
  ],
  [
    'priya',
    'decides as the app does: the gift’s decision fields and the whole request form, in one commit',
    steps(filedByAisyah, decideAsTheApp),
    'accepted',
    (doc) => {
      // The gift was filed as Pending and without a status, so both values here can only come from
      // Priya's decision.
      expect(doc('olvanet_gifts', 'filed')).toMatchObject({ approvalStatus: 'Confirmed', status: 'Active' });
      // The request was sent as a whole form with just the decision changed. This confirms that
      // its status was stored along with the gift's.
      expect(doc('ambervoss_approvalRequests', 'filed')?.status).toBe('Confirmed');
    },
  ],
  [
    'priya',
    'sends the same decision again once it is stored (the SDK resends a write whose answer it lost)',
    steps(filedByAisyah, by('priya', decideAsTheApp), decideAsTheApp),
    'accepted',
    (doc) => expect(doc('ambervoss_approvalRequests', 'filed')?.status).toBe('Confirmed'),
  ],
  [
    'priya',
    'sends the other decision once one is stored',
    steps(
      filedByAisyah,
      by('priya', decideAsTheApp),
      commit(
        {
          op: 'update',
          collection: 'olvanet_gifts',
          id: 'filed',
          data: { ...decidedGift, approvalStatus: 'Rejected', status: 'Cancelled' },
        },
        {
          op: 'update',
          collection: 'ambervoss_approvalRequests',
          id: 'filed',
          data: { ...filedRequest, status: 'Rejected', updatedBy: priya.userId },
        },
      ),
    ),
    'refused',
  ],

  // ---- values the stored form does not allow ----
  ...(
    [
      ['a date before 1900', { dateTimeReceivedOrOffer: ts(Date.UTC(1899, 11, 31, 23, 59)) }],
      ['a date as text', { dateTimeReceivedOrOffer: '2026-12-01T10:00' }],
      ['no date', { dateTimeReceivedOrOffer: null }],
      ['a negative amount', { value: { MYR: -1, USD: null } }],
      ['an amount above 10^15', { value: { MYR: 1e16, USD: null } }],
      ['an amount as text', { value: { MYR: '50', USD: null } }],
      ['amounts that are not a map', { value: [50] }],
      ['an amount under a key that is no currency code', { value: { 'my ringgit': 50 } }],
      ['an unknown category', { category: 'Bribes' }],
      ['an unknown direction', { giftType: 'taking' }],
      ['attachments that are not a list', { attachments: { fileName: 'a.pdf' } }],
      ['an attachment of another form', { attachments: [{ fileName: 'a.pdf', size: 'big' }] }],
    ] as [string, Record<string, unknown>][]
  ).map(([what, bad]): Row => [
    'aisyah',
    `registers a gift with ${what}`,
    put('olvanet_gifts', 'bad-gift', newGift(aisyah.userId!, aisyah.userId!, priya.docId, bad)),
    'invalid',
  ]),
  [
    'aisyah',
    'changes a waiting gift’s amount to a negative one',
    patch('olvanet_gifts', 'gift-aisyah-1', { value: { MYR: -5 }, updatedBy: aisyah.userId }),
    'invalid',
  ],
  [
    'priya',
    'decides a gift with a date as text',
    patch('olvanet_gifts', 'gift-aisyah-1', {
      approvalStatus: 'Confirmed',
      approvalDate: 'today',
      updatedBy: priya.userId,
    }),
    'invalid',
  ],

  // ---- what the screens read ----
  [
    'aisyah',
    'reads a colleague, her tenant’s users and her own gifts, requests and totals',
    steps(
      get('auth_users', daniel.docId),
      query('auth_users', eq('tenantId', AMBERVOSS)),
      query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
      query('ambervoss_approvalRequests', eq('tenantId', AMBERVOSS), eq('userId', aisyah.docId)),
      query('olvanet_totals', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
      listen('olvanet_totals', eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)),
      get('auth_tenants', AMBERVOSS),
    ),
    'accepted',
  ],
  [
    'aisyah',
    'reads the register of Daniel, whose delegate she is',
    query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('userId', daniel.userId)),
    'accepted',
  ],
  [
    'priya',
    'lists the requests and gifts she approves',
    steps(
      query('ambervoss_approvalRequests', eq('tenantId', AMBERVOSS), eq('approverId', priya.docId)),
      query('olvanet_gifts', eq('tenantId', AMBERVOSS), eq('approverId', priya.docId)),
      get('olvanet_gifts', 'gift-kumar-1'),
    ),
    'accepted',
  ],
  [
    'daniel',
    'reads the team’s totals, member by member',
    steps(
      ...[aisyah, priya, farid, zara].map((m) =>
        query('olvanet_totals', eq('tenantId', AMBERVOSS), eq('userId', m.userId)),
      ),
      get('olvanet_totals', priya.userId!),
    ),
    'accepted',
  ],
  ['aisyah', 'reads a gift id that does not exist', get('olvanet_gifts', 'no-such-gift'), 'empty'],
];

/**
 * Names the target of a step. Plans themselves are independent of the engine; the choice is made
 * in runStep.
 */
type Engine = 'local' | 'hosted';
/** What one engine made of a row: whether it held, and the last answer. */
type Result = { held: boolean; outcome: Outcome | { kind: 'reply'; status: number; message: string } };

/**
 * A type guard as well as a test: once it has answered false, and the back-end case is out of the
 * way, runStep may treat the call as a document call that both engines understand.
 */
const isLocalOnly = (call: Step['call']): call is LocalOnly => 'localOnly' in call;
/**
 * Back-end steps carry no `who`, so `preparation` needs this second test to recognise them.
 * Without it, such a write would land in the judged part of a row.
 */
const isBackEnd = (s: Step): boolean => 'backEnd' in s.call;

/** The steps a row runs before the call it is about: other users' writes and the back end's. */
const preparation = (plan: Plan): Plan => plan.filter((s) => s.who !== undefined || isBackEnd(s));

/**
 * Runs one step on one engine and reduces whatever comes back to held or not held. The three kinds
 * of call are told apart in turn: back-end writes, local-only calls, and document calls.
 */
async function runStep(engine: Engine, rowWho: Who, step: Step): Promise<Result> {
  // The step's own caller wins over the row's, which lets one plan mix writes by several users.
  const who = step.who ?? rowWho;
  const call = step.call;
  // Handled first because these writes concern no caller: they need neither a session nor an
  // identity.
  if ('backEnd' in call) {
    const { collection, id, fields } = call.backEnd;
    // Merged into the existing document, so a row states just the fields it needs changed. The
    // tenant record, for instance, keeps its other fields when the token is added to it.
    if (engine === 'local') services.ctx.services.docs!.set(collection, id, fields, { merge: true });
    else await hosted!.merge(collection, id, fields);
    // Reported as not held without asking a rule, so runPlan carries on with the next step. A
    // failure of the write itself throws and fails the test.
    return { held: false, outcome: { kind: 'written' } };
  }
  // No engine is consulted here. Such a step belongs to a row that the test ends before its hosted
  // half, so it runs against the local services.
  if (isLocalOnly(call)) {
    const reply = await call.run(http(await session(who)));
    const docs = reply.body.docs;
    // An empty list counts as held just when the call succeeded and did return a list. An upload's
    // answer without `docs` stays let through, while { docs: [] } with status 200 is held.
    const empty = reply.status === 200 && Array.isArray(docs) && docs.length === 0;
    return {
      held: reply.status >= 400 || empty,
      outcome: { kind: 'reply', status: reply.status, message: JSON.stringify(reply.body) },
    };
  }
  // Locally the caller is a session token, on the hosted engine a sign-in id with claims. Both
  // give an outcome of the same form, so the same `held` can judge them.
  const outcome =
    engine === 'local'
      ? await runLocal(services.origin, await session(who), call)
      : await hosted!.run(identity(who), call);
  // `held` comes from the engines' module and is applied to both outcomes, so the two halves of a
  // row are compared by one yardstick.
  return { held: held(outcome), outcome };
}

/** Runs the steps in order, stopping at the first that is held. */
async function runPlan(engine: Engine, who: Who, plan: Plan): Promise<Result> {
  // The result for a plan without steps. Most rows have no preparation, and running that empty
  // plan must come out as not held for the assertion on the preparation to pass.
  let last: Result = { held: false, outcome: { kind: 'written' } };
  for (const step of plan) {
    last = await runStep(engine, who, step);
    // A held step ends the plan, so the steps after it do not run. An answer judged empty ends it
    // too, which matters when reads are joined in one row: put a read that finds nothing last.
    if (last.held) return last;
  }
  // Returning just the last result loses nothing, because reaching this point means that no
  // earlier step was held.
  return last;
}

/**
 * Counts for the closing summary; no assertion reads them. The two maps go from a reason to the
 * number of rows that were left to one engine for that reason, so that a skipped half is reported
 * and not passed over in silence.
 */
const tally = {
  rows: 0,
  both: 0,
  localHeld: 0,
  hostedHeld: 0,
  localOnly: new Map<string, number>(),
  hostedOnly: new Map<string, number>(),
};
/** Why the local services cannot judge the rows of values; nothing when they check values at the door. */
let valuesUnchecked: string | undefined;
/**
 * Filled before the assertion that compares the engines, so a disagreement appears in the summary
 * as well as in its own failed test.
 */
const disagreements: string[] = [];
/**
 * Whether the emulator's documents may differ from the starting state. It starts as true so that
 * the first row to reach the hosted half loads them; after that, reloading is skipped while
 * nothing has been written.
 */
let hostedDirty = true;

// Starts both engines once for the whole file, then finds out by trial whether the local service
// checks values. The limit of 120 seconds applies to all of this together, including the start of
// the emulator.
beforeAll(async () => {
  // The helpers for content and push read back the caller's session token and sign-in id.
  const whoami = {
    name: 'whoami',
    // Registered as an extra module of the test server. The route is used by the content and push
    // helpers, which are handed a bound request function and not the token itself.
    register: (ctx: LocalServices['ctx']) => {
      // slice(7) cuts off "Bearer ", which is seven characters long, and leaves the bare token. A
      // request without the header gives an empty string there.
      ctx.app.get('/__whoami', async (req) => ({
        token: (req.headers.authorization ?? '').slice(7),
        uid: await ctx.services.docSessions!.uidFromHeader(req.headers.authorization),
      }));
    },
  };
  // Port 0 lets the system pick a free port, so the run does not collide with a server already
  // listening. The data stays in memory.
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true }, [whoami]);
  // Left out when gcloud is missing, which leaves `hosted` undefined. The rules text is handed
  // over here once and stays the same for all rows.
  if (!hostedSkipped) hosted = await HostedEngine.start('demo-attacks', RULES);
  // Apart from its date this is a gift Aisyah may register, so a refusal of it shows that values
  // are checked. A gift with a second fault would say nothing about that.
  const probe = newGift(aisyah.userId!, aisyah.userId!, priya.docId, {
    dateTimeReceivedOrOffer: 'not a date',
  });
  // Sent through the same protocol as the rows. If it is stored, the document does not disturb
  // them, since the store is reset before each test.
  const taken = await runLocal(services.origin, await session('aisyah'), {
    op: 'commit',
    writes: [{ op: 'set', collection: 'olvanet_gifts', id: 'probe', data: probe }],
  });
  // Being let through means the service stores such values unchecked. Setting the reason moves the
  // `invalid` rows to the hosted engine alone; while it stays undefined, both engines must hold
  // them.
  if (!held(taken)) valuesUnchecked = 'the local document service does not check values in this build';
}, 120_000);
// Prints the summary before closing anything. It tells how many rows each engine judged, so a run
// without the emulator can be told apart from a full one even though both may pass.
afterAll(async () => {
  // Turns the map into text such as "4 (reason)", with one entry for each reason. An empty map
  // gives an empty string, for which the summary prints "none".
  const onlyLocal = [...tally.localOnly].map(([why, n]) => `${n} (${why})`).join(', ');
  // The local total leaves out the rows judged by the hosted rules alone: with 10 rows tried and 2
  // of those, the line reads "of the 8 they judge". The hosted total is counted directly, row by
  // row, as both halves are reached.
  console.log(
    [
      `attack table: ${tally.rows} rows tried`,
      `local services held ${tally.localHeld} of the ${tally.rows - [...tally.hostedOnly.values()].reduce((a, b) => a + b, 0)} they judge`,
      hosted
        ? `hosted rules held ${tally.hostedHeld} of the ${tally.both} both engines judge`
        : `hosted rules skipped: ${hostedSkipped}`,
      `judged by the local services only: ${onlyLocal || 'none'}`,
      `judged by the hosted rules only: ${[...tally.hostedOnly].map(([why, n]) => `${n} (${why})`).join(', ') || 'none'}`,
      `disagreements: ${disagreements.length ? disagreements.join('; ') : 'none'}`,
    ].join('\n  '),
  );
  // Skipped when no emulator was started; the local services are closed in either case.
  await hosted?.stop();
  await services.close();
});
// Applies to every test in this file, the live queries included. Documents and files are both
// brought back to a known state, so rows do not depend on their order.
beforeEach(async () => {
  // This comes before the update of the gift further down; done afterwards, the reset would wipe
  // out the attachment that the file rows need.
  await docdb.reset!(services.ctx);
  const files = services.ctx.services.files!;
  // The files that the rows expect to find. Others, such as uploads from an earlier row, are
  // removed, so an upload to a new path does not meet an old file.
  const kept = [RECEIPT, STOPPED, DANIEL_PHOTO];
  for (const path of files.paths()) if (!kept.includes(path)) files.remove(path);
  // Written again even if still present, because an earlier row may have deleted or replaced one
  // of them.
  for (const path of kept) files.put(path, Buffer.from('file'), 'application/pdf');
  // A second write of the same file, now with Aisyah as its uploader. The rows turn on that
  // ownership: she may delete this upload, while Priya and even her manager Daniel may not.
  files.put(STOPPED, Buffer.from('file'), 'application/pdf', aisyah.userId);
  // The address is taken from the file service and not written out by hand, so the gift refers to
  // the receipt exactly as an attachment saved by the app would.
  const url = files.downloadUrl(RECEIPT);
  // Makes the receipt a file that a gift refers to, which is what the rows about deleting and
  // overwriting it are refused for. The stopped upload is deliberately named in no gift.
  services.ctx.services.docs!.update('olvanet_gifts', 'gift-aisyah-3', {
    attachments: [{ fileName: 'receipt.pdf', url }],
  });
});

// Each row runs in two halves. The local half asserts the outcome the table names; the hosted half
// starts from the same documents and mainly asserts that the other engine reached the same
// verdict.
describe('the access rules, on both engines', () => {
  // The two %s take the caller and the title from the front of the row; the plan, the outcome and
  // the check are not part of the test's name.
  test.each(rows)('%s %s', async (who, what, plan, expected, check) => {
    // Counted before anything can fail, so the summary speaks of rows tried and not of rows
    // passed.
    tally.rows++;
    // All the preparation runs before all the judged steps, whatever their order in the plan. A
    // row can therefore not place another user's write between two judged calls.
    const prep = preparation(plan);
    // The remainder is found by object identity, which works because `preparation` filters the
    // plan without copying its steps.
    const own = plan.filter((s) => !prep.includes(s));
    // One local-only step is enough to keep the whole row off the hosted engine; the first reason
    // found stands for the row.
    const localOnly = plan.map((s) => s.call).find(isLocalOnly)?.localOnly;
    // Set just for `invalid` rows, and then only if the probe was let through at the start. For
    // other rows it is undefined, and both engines have their say.
    const hostedOnly = expected === 'invalid' ? valuesUnchecked : undefined;

    // The local services.
    const prepared = await runPlan('local', who, prep);
    // A row whose preparation is refused would prove nothing about the call it is named after, so
    // that fails here under its own message.
    expect(prepared.held, `preparation: ${JSON.stringify(prepared.outcome)}`).toBe(false);
    // Taken after the preparation, whose writes are wanted, and before the judged steps, which
    // must leave no trace when they are held.
    const before = storeSnapshot();
    const local = await runPlan('local', who, own);
    // Rows the local service cannot judge are left out, to keep this count in step with the total
    // it is printed against.
    if (local.held && !hostedOnly) tally.localHeld++;
    const detail = JSON.stringify(local.outcome);
    if (hostedOnly) {
      // The local answer is counted but not asserted. The calls were still made and may have
      // stored a bad value, which is one reason for the reset before the hosted half.
      tally.hostedOnly.set(hostedOnly, (tally.hostedOnly.get(hostedOnly) ?? 0) + 1);
    } else if (expected === 'accepted') {
      // An empty read counts as held and is still fine in an accepted row: the stranger who looks
      // up its own user document finds nothing and was not refused. Another kind of held outcome
      // fails, with its detail as the message.
      expect(local.held && local.outcome.kind !== 'read', detail).toBe(false);
      // Reads past the rules, so a check can look at a document that the row's caller may not
      // open, such as the record of an address.
      check?.((collection, id) => services.ctx.services.docs!.get(collection, id));
    } else {
      // Covers refused, empty and invalid rows alike; the checks that follow tell the kinds apart.
      expect(local.held, detail).toBe(true);
      // The refusal has to name an access rule, so that a mistyped call or an unrelated error does
      // not pass for one. Callers who are not signed in are exempt, and so is a read that came
      // back empty, which carries no such text.
      if (expected === 'refused' && who !== 'signedOut' && local.outcome.kind !== 'read')
        expect(detail).toMatch(/access rule/);
      // Demands an answer and not an error: a document call that was refused is held too, but its
      // outcome is of another kind and fails here.
      if (expected === 'empty')
        expect(local.outcome).toMatchObject({ kind: expect.stringMatching(/read|reply/) });
      // Compares the whole store, documents and files, with the state before the judged steps. A
      // batch of which one part was stored before another was refused would show up here.
      expect(storeSnapshot()).toEqual(before);
    }

    // The hosted rules, from the same documents.
    if (localOnly) {
      // Counted by reason for the summary. The row ends here, because its calls have no
      // counterpart on the emulator.
      tally.localOnly.set(localOnly, (tally.localOnly.get(localOnly) ?? 0) + 1);
      return;
    }
    // Without the emulator the row has been fully judged by its local half and passes on that.
    if (!hosted) return;
    // This is the total against which the hosted count is printed, so rows that only the hosted
    // rules can judge stay out of it.
    if (!hostedOnly) tally.both++;
    // Loading the emulator afresh is skipped when its documents are known to be untouched. A row
    // with preparation reloads in any case, since its writes must start from the initial state.
    if (hostedDirty || prep.length > 0) {
      // The local half may have changed the store, and the emulator is loaded from it. Without
      // this reset, the hosted rules would judge the call against documents that already contain
      // its result.
      await docdb.reset!(services.ctx);
      // Repeats what the setup before each test does, because the reset has just undone it and
      // both engines should start from the same gift.
      services.ctx.services.docs!.update('olvanet_gifts', 'gift-aisyah-3', {
        attachments: [{ fileName: 'receipt.pdf', url: services.ctx.services.files!.downloadUrl(RECEIPT) }],
      });
      await hosted.seed(storedDocs());
      // Cleared as soon as the documents are loaded. The preparation that follows sets it again if
      // it has steps.
      hostedDirty = false;
      const hostedPrep = await runPlan('hosted', who, prep);
      // The same demand as in the local half: the other users' writes must go through under the
      // hosted rules as well, or the comparison would rest on two different states.
      expect(hostedPrep.held, `hosted preparation: ${JSON.stringify(hostedPrep.outcome)}`).toBe(false);
      // The preparation has written to the emulator, so the next row must load it again, even if
      // the judged call is refused.
      if (prep.length > 0) hostedDirty = true;
    }
    const remote = await runPlan('hosted', who, own);
    // The one case where the hosted verdict is asserted on its own and not against the local one,
    // which let the bad value through or was not able to judge it.
    if (hostedOnly) {
      expect(remote.held, JSON.stringify(remote.outcome)).toBe(true);
      return;
    }
    if (remote.held) tally.hostedHeld++;
    // A call that was let through and is neither a read nor a live query has changed the
    // emulator's documents. Reads leave them as they were, so a run of reading rows shares one
    // load.
    if (
      !remote.held &&
      own.some(
        (s) => 'op' in s.call && s.call.op !== 'get' && s.call.op !== 'query' && s.call.op !== 'listen',
      )
    )
      hostedDirty = true;
    // Recorded ahead of the assertion, which would otherwise throw first and leave the summary
    // without it.
    if (remote.held !== local.held) disagreements.push(`${who} ${what}`);
    // The verdict is compared with the local one and not with the table; the table was already
    // enforced in the local half. The message says which engine held and which let through, as a
    // bare true against false would not.
    expect(
      remote.held,
      `the hosted rules ${remote.held ? 'held' : 'let through'} what the local services ${local.held ? 'held' : 'let through'}: ${JSON.stringify(remote.outcome)}`,
    ).toBe(local.held);
    // Equal verdicts are not enough for an accepted row. If the local read came back empty and the
    // hosted one was refused, both count as held and the comparison passes; this assertion catches
    // that case.
    if (expected === 'accepted')
      expect(remote.outcome.kind, JSON.stringify(remote.outcome)).not.toMatch(/refused|failed/);
  });

  test('a refusal names the rule and none of the other tenant’s data', async () => {
    // Nora belongs to the other tenant, and the document exists, so the answer would have
    // something to give away.
    const outcome = await runLocal(services.origin, await session('nora'), {
      op: 'get',
      collection: 'auth_users',
      id: daniel.docId,
    });
    expect(outcome.kind).toBe('refused');
    // The whole outcome is searched as text, so a name, the start of an address or the tenant's id
    // is found wherever it might sit, in the message as well as in a data field.
    expect(JSON.stringify(outcome)).not.toMatch(/Daniel|daniel@|tenant-ambervoss/);
  });

  test('an empty update of a colleague’s gift is refused; a write’s answer carries its document only when the writer may read it', async () => {
    // Talks to the document address directly, because these checks concern the status and the
    // exact body of the answer, while runLocal gives a judged outcome.
    const write = async (who: Who, method: string, path: string, data: Record<string, unknown>) => {
      const res = await fetch(`${services.origin}/db/docs/${path}`, {
        method,
        headers: { authorization: `Bearer ${await session(who)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };
    // An update without fields changes nothing, so a service that judged just the changed fields
    // might answer it with the document. It must be refused like another write by a stranger to
    // the gift.
    const empty = await write('zara', 'PATCH', 'olvanet_gifts/gift-aisyah-1', {});
    expect(empty.status).toBe(403);
    // Neither a field name of the gift nor the owner's surname may appear in the refusal.
    expect(JSON.stringify(empty.body)).not.toMatch(/itemDescription|Rahman/);

    // The contrasting case: Daniel may both edit and read the member he invited, so the answer
    // carries the document with its new phone number.
    const edited = await write('daniel', 'PATCH', `auth_users/${hafiz.docId}`, { phone: '+6590000001' });
    expect(edited.body).toMatchObject({ exists: true, data: { phone: '+6590000001' } });
    // An address record is written by the member's manager but read by nobody.
    services.ctx.services.docs!.update('auth_users', hafiz.docId, { email: 'hafiz.new@ambervoss.example' });
    // The store was updated directly beforehand, so the member's address already matches the
    // record being written. The record itself goes through the rules, as Daniel's write.
    const recorded = await write('daniel', 'PUT', 'auth_emails/hafiz.new@ambervoss.example', {
      userDocumentId: hafiz.docId,
    });
    // Compared exactly and not in part, so an extra field would fail. The write is confirmed by
    // `exists`, while `data` is null because the writer may not read the record.
    expect(recorded).toEqual({
      status: 200,
      body: {
        id: 'hafiz.new@ambervoss.example',
        path: 'auth_emails/hafiz.new@ambervoss.example',
        exists: true,
        data: null,
      },
    });
  });
});

/** A running live query of a demo user, with every message it has had. */
async function liveQuery(who: Who, collection: string, where: ReturnType<typeof eq>[]) {
  // Opens the socket, signs in and starts the query, then returns once the first snapshot has
  // arrived. From then on messages[0] is the answer to the sign-in and messages[1] the first
  // snapshot, which the tests below rely on.
  const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
  // Messages are collected from the start and never removed, so a position found once keeps its
  // meaning and a message that arrives between two waits is not lost.
  const messages: Record<string, unknown>[] = [];
  // Holds the wake-up of the wait in progress. There is a single slot, so the waits have to be
  // made one after another, as they are here.
  let arrived: (() => void) | undefined;
  // Attached before the socket is open, so that not even the first answer can slip past.
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as Record<string, unknown>);
    arrived?.();
  });
  /** Waits for a message after the first `n`; gives undefined when none comes in time. */
  const nth = async (n: number, ms = 2000): Promise<Record<string, unknown> | undefined> => {
    // The deadline is fixed once at the start; waking up for an earlier message does not extend
    // it.
    const end = Date.now() + ms;
    // `n` is a position counted from 0: nth(2) waits until a third message is there. If it has
    // already arrived, the loop does not run and the answer comes at once.
    while (messages.length <= n && Date.now() < end)
      await new Promise<void>((resolve) => {
        // A message wakes the wait at once; the timer wakes it after 20 ms regardless, so that the
        // deadline is looked at even when nothing arrives.
        arrived = resolve;
        setTimeout(resolve, 20);
      });
    return messages[n];
  };
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', token: await session(who) }));
  // Waits for the answer to the sign-in, so that the query is sent on a connection that knows its
  // user.
  await nth(0);
  // The id 1 comes back in the snapshots and errors of this query, and the assertions below look
  // for it.
  ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection, where } }));
  const first = await nth(1);
  // Fails with the message itself if the query was refused from the start; the tests that follow
  // are about losing access, which requires having had it.
  expect(first?.type, JSON.stringify(first)).toBe('snapshot');
  return { messages, nth, close: () => ws.close() };
}

// The table above judges a query when it is opened. These tests keep one running while the back
// end changes who may see its result, then change a document of that result to see whether the
// listener still hears of it.
describe('running live queries follow the access rules as things change', () => {
  // A function and not a value, because this block is evaluated before beforeAll has started the
  // services.
  const docs = () => services.ctx.services.docs!;
  // Written straight to the store as the back end would, past the rules. Daniel's access to her
  // gifts rests on being her manager, so it ends with this update.
  const moveAisyah = () => docs().update('auth_users', aisyah.docId, { managerId: kumar.userId });
  // The caller, a title, the collection and conditions of the query, the change, and what the
  // listener must get: an error, an empty snapshot, or further deliveries.
  type LiveRow = [Who, string, string, ReturnType<typeof eq>[], () => void, 'refused' | 'empty' | 'delivers'];
  // The `delivers` rows are the counterpart to the others: they guard against a service that ends
  // queries too eagerly, for example on a change to a colleague's profile that has no bearing on
  // the access.
  test.each<LiveRow>([
    [
      'daniel',
      'a member’s gifts, when she joins another team',
      'olvanet_gifts',
      [eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)],
      moveAisyah,
      'refused',
    ],
    [
      'daniel',
      'a member’s totals, when he is deactivated',
      'olvanet_totals',
      [eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)],
      () => docs().update('auth_users', daniel.docId, { status: 'Deactivated' }),
      'empty',
    ],
    [
      'aisyah',
      'the gifts of the user she is delegate for, when he takes the delegation back',
      'olvanet_gifts',
      [eq('tenantId', AMBERVOSS), eq('userId', daniel.userId)],
      () => docs().update('auth_users', daniel.docId, { delegateId: null }),
      'refused',
    ],
    [
      'aisyah',
      'her tenant’s users, when she is moved to another tenant',
      'auth_users',
      [eq('tenantId', AMBERVOSS)],
      () => docs().update('auth_users', aisyah.docId, { tenantId: LUMEN }),
      'refused',
    ],
    [
      'aisyah',
      'her own user document, when she is deactivated (the app then shows its deactivated page)',
      'auth_users',
      [eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)],
      () => docs().update('auth_users', aisyah.docId, { status: 'Deactivated' }),
      'delivers',
    ],
    [
      'daniel',
      'a member’s gifts, when a colleague’s profile changes',
      'olvanet_gifts',
      [eq('tenantId', AMBERVOSS), eq('userId', aisyah.userId)],
      () => docs().update('auth_users', priya.docId, { phone: '+600' }),
      'delivers',
    ],
    [
      'aisyah',
      'her own gifts, across a test reset that empties and refills the store',
      'olvanet_gifts',
      [eq('userId', aisyah.userId)],
      () => void docdb.reset!(services.ctx),
      'delivers',
    ],
  ])('%s: %s', async (who, _what, collection, where, change, outcome) => {
    const live = await liveQuery(who, collection, where);
    // Taken from the first snapshot, at position 1 after the answer to the sign-in. It is both the
    // measure for the later count and the source of the document to touch.
    const firstDocs = live.messages[1]!.docs as { id: string }[];
    // An empty start would make the test meaningless: there would be no document to touch, and an
    // emptied result could not be told from the first one.
    expect(firstDocs.length).toBeGreaterThan(0);
    change();
    // A document of the result changes: only a listener still allowed hears of it.
    const touch = () => docs().update(collection, firstDocs[0]!.id, { comments: `touched ${Date.now()}` });
    if (outcome === 'delivers') {
      // Follows directly on the change, without waiting for a delivery, so that the loop below has
      // a marked document to look for.
      touch();
      // The change itself may be delivered first; the touched document comes after it.
      let n = 2;
      // Position 2 is the first message after the opening snapshot.
      let next = await live.nth(n);
      // Skips deliveries caused by the change itself. If message 2 reports the change and message
      // 3 the touched document, the loop ends with n at 3; if nothing more comes in time, `next`
      // is undefined and the assertion after it fails.
      while (next && !JSON.stringify(next).includes('touched')) next = await live.nth(++n);
      // Also rules out an error message whose text happened to contain the word searched for.
      expect(next).toMatchObject({ type: 'snapshot', id: 1 });
      expect(JSON.stringify(next)).toContain('touched');
      // A snapshot carries the whole result and not just what changed, so the count must equal the
      // first one. After the reset that empties and refills the store, this shows that the result
      // is complete again.
      expect((next!.docs as unknown[]).length).toBe(firstDocs.length);
    } else {
      // The message must come from the change alone, before a document of the result is touched:
      // losing access has to end the query at once and not at the next delivery.
      const ended = await live.nth(2);
      // The two ways of losing access differ. A caller who is no longer entitled to the query gets
      // an error, while a deactivated one gets an ordinary snapshot with no documents.
      expect(ended).toMatchObject(
        outcome === 'refused'
          ? { type: 'error', id: 1, error: { code: 'permission-denied' } }
          : { type: 'snapshot', id: 1, docs: [] },
      );
      // Touched after the query has been cut off, so a delivery now would mean that the listener
      // was still attached.
      touch();
      // Silence can be shown only by waiting the time out, so the limit here is 300 ms and not the
      // default of 2000, which would be spent in full each time the test passes.
      expect(await live.nth(3, 300)).toBeUndefined();
    }
    live.close();
  });
});
