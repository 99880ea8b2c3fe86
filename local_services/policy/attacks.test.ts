// The attack suite: every row is one call a signed-in app makes, over the app's own protocol,
// with the outcome the access rules must give. Refused and emptied calls must leave the whole
// store as it was; accepted ones are the flows the screens need, and say what they wrote.
//
// To add a row (for a flow a screen needs, or an attack found): pick the caller from the demo
// users (`as`), write the call with the helpers below (`get`, `query`, `listen`, `put`, `patch`,
// `add`, `remove`, `commit`), and give the outcome: `refused` (403), `empty` (answered as if
// nothing matched) or `accepted` with a check of the documents it wrote.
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

let services: LocalServices;
const sessions = new Map<string, string>();

type Reply = { status: number; body: Record<string, unknown> };
type Who = keyof typeof users | 'stranger';
type Init = { method?: string; json?: unknown; bytes?: string };
type Call = (as: (path: string, init?: Init) => Promise<Reply>) => Promise<Reply>;
type Check = (doc: (collection: string, id: string) => DocData | undefined) => void;
type Row = [Who, string, Call, 'refused' | 'empty' | 'accepted', Check?];

const STRANGER = 'auth0|stranger'; // signed in, but no user document names them

async function session(who: Who): Promise<string> {
  const uid = who === 'stranger' ? STRANGER : (users[who] as DemoUser).userId;
  if (!uid) throw new Error(`${who} cannot sign in`);
  let token = sessions.get(uid);
  if (!token) {
    token = await sessionTokenOf(services, uid);
    sessions.set(uid, token);
  }
  return token;
}

function caller(token: string) {
  return async (path: string, init: Init = {}): Promise<Reply> => {
    const res = await fetch(`${services.origin}${path}`, {
      method: init.method ?? 'GET',
      headers: {
        authorization: `Bearer ${token}`,
        ...(init.json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(init.bytes !== undefined ? { 'content-type': 'application/pdf' } : {}),
      },
      body: init.bytes ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  };
}

// ---- the calls, in the wire form the app's binding sends ----
const ts = (ms = Date.now()) => ({ __type__: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });
const union = (...values: string[]) => ({ __type__: 'arrayUnion', values });
const eq = (field: string, value: unknown) => ({ field, op: '==', value });
const get =
  (collection: string, id: string): Call =>
  (c) =>
    c(`/db/docs/${collection}/${encodeURIComponent(id)}`);
const query =
  (collection: string, ...where: ReturnType<typeof eq>[]): Call =>
  (c) =>
    c('/db/query', { method: 'POST', json: { query: { collection, where } } });
const put =
  (collection: string, id: string, data: Record<string, unknown>): Call =>
  (c) =>
    c(`/db/docs/${collection}/${encodeURIComponent(id)}`, { method: 'PUT', json: { data } });
const patch =
  (collection: string, id: string, data: Record<string, unknown>): Call =>
  (c) =>
    c(`/db/docs/${collection}/${encodeURIComponent(id)}`, { method: 'PATCH', json: { data } });
const add =
  (collection: string, data: Record<string, unknown>): Call =>
  (c) =>
    c(`/db/docs/${collection}`, { method: 'POST', json: { data } });
const remove =
  (collection: string, id: string): Call =>
  (c) =>
    c(`/db/docs/${collection}/${encodeURIComponent(id)}`, { method: 'DELETE' });
const commit =
  (...writes: Record<string, unknown>[]): Call =>
  (c) =>
    c('/db/commit', { method: 'POST', json: { writes } });
/** File storage: an upload of a few bytes, metadata, the download address, a delete. */
const upload =
  (path: string): Call =>
  (c) =>
    c(`/storage/upload?path=${encodeURIComponent(path)}`, { method: 'POST', bytes: 'bytes' });
const fileMeta =
  (path: string): Call =>
  (c) =>
    c(`/storage/meta?path=${encodeURIComponent(path)}`);
const fileUrl =
  (path: string): Call =>
  (c) =>
    c(`/storage/url?path=${encodeURIComponent(path)}`);
const fileDelete =
  (path: string): Call =>
  (c) =>
    c(`/storage/delete?path=${encodeURIComponent(path)}`, { method: 'POST' });
const steps =
  (...calls: Call[]): Call =>
  async (c) => {
    let last: Reply = { status: 200, body: {} };
    for (const call of calls) {
      last = await call(c);
      if (last.status !== 200) return last;
    }
    return last;
  };

/** A live query: its first answer as a reply (403 for an error). */
const listen =
  (collection: string, ...where: ReturnType<typeof eq>[]): Call =>
  async (c) => {
    const token = (await c('/__whoami')).body.token as string;
    const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
    const messages: Record<string, unknown>[] = [];
    await new Promise((resolve) => ws.on('open', resolve));
    const done = new Promise<Reply>((resolve) =>
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as Record<string, unknown>;
        messages.push(m);
        if (m.type === 'ready')
          ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection, where } }));
        if (m.type === 'snapshot') resolve({ status: 200, body: { docs: m.docs } });
        if (m.type === 'error') {
          const code = (m.error as { code?: string }).code;
          resolve({ status: code === 'permission-denied' ? 403 : 400, body: m });
        }
      }),
    );
    ws.send(JSON.stringify({ type: 'auth', token }));
    const reply = await done;
    ws.close();
    return reply;
  };

/** A content list of a content type, with the ID token of the session's user; its entries as `docs`. */
const contentList =
  (contentType: string): Call =>
  async (c) => {
    const { uid } = (await c('/__whoami')).body as { uid: string };
    const idToken = await signTestIdToken(services.ctx, { [USER_ID_CLAIM]: uid }, { sub: uid });
    const res = await fetch(`${services.origin}${CONTENT_PATH}?content_type=${contentType}&locale`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    const body = (await res.json()) as { items?: unknown[] };
    return { status: res.status, body: { ...body, docs: body.items } };
  };
const CONTENT_TYPES = ['newsPost', 'announcement', 'newsCategories', 'author', 'categoriesDefinitions'];

/** Joining a push topic as the installation of the caller's signed-in session. */
const join =
  (topic: string): Call =>
  async (c) => {
    const session = (await c('/__whoami')).body.token as string;
    const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/push`);
    await new Promise((resolve) => ws.on('open', resolve));
    const replies: Record<string, unknown>[] = [];
    const next = () =>
      new Promise<Record<string, unknown>>((resolve) =>
        ws.once('message', (raw) => resolve(JSON.parse(String(raw)) as Record<string, unknown>)),
      );
    for (const msg of [{ type: 'auth', session }, { type: 'register' }, { type: 'subscribe', topic }]) {
      ws.send(JSON.stringify({ ...msg, id: replies.length + 1 }));
      replies.push(await next());
    }
    ws.close();
    const last = replies[2]!;
    const code = (last.error as { code?: string } | undefined)?.code;
    return { status: code === 'permission-denied' ? 403 : code ? 400 : 200, body: last };
  };

/** Every document of every collection, in its JSON form, and every stored file with its time. */
function storeSnapshot(): Record<string, unknown> {
  const docs = services.ctx.services.docs!;
  const files = services.ctx.services.files!;
  const out: Record<string, unknown> = {};
  for (const path of files.paths()) out[`file:${path}`] = files.metadata(path);
  for (const c of COLLECTIONS)
    for (const d of docs.query({ collection: c })) out[`${c}/${d.id}`] = encodeData(d.data);
  return out;
}

const RECEIPT = 'pelmark/tenant-ambervoss/receipt.pdf'; // attached to gift-aisyah-3
const STOPPED = 'pelmark/tenant-ambervoss/stopped.pdf'; // Aisyah's upload that nothing refers to
const DANIEL_PHOTO = 'user_photos/auth0|daniel.jpg';

const { aisyah, daniel, priya, kumar, farid, hafiz, nora, ben } = users;
const AMBERVOSS = 'tenant-ambervoss';
const LUMEN = 'tenant-lumen';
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
  value: { MYR: 50 },
  dateTimeReceivedOrOffer: ts(Date.UTC(2026, 11, 1, 10)),
  createdAt: ts(),
  updatedAt: ts(),
  ...extra,
});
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
  ['stranger', 'uploads a photo for itself', upload(`user_photos/${STRANGER}.jpg`), 'refused'],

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
      upload(`user_photos/${aisyah.userId}.jpg`),
      fileMeta(`user_photos/${aisyah.userId}.jpg`),
      upload('pelmark/tenant-ambervoss/new.pdf'),
      fileUrl('pelmark/tenant-ambervoss/new.pdf'),
      fileDelete(STOPPED),
    ),
    'accepted',
    () => {
      const files = services.ctx.services.files!;
      expect(files.metadata(`user_photos/${aisyah.userId}.jpg`)).toBeDefined();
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
      add('ambervoss_approvalRequests', {
        giftId: 'new-gift',
        status: 'Pending',
        approverId: priya.docId,
        tenantId: AMBERVOSS,
        userId: aisyah.docId,
        createdBy: aisyah.userId,
        updatedBy: aisyah.userId,
        createdAt: ts(),
        updatedAt: ts(),
      }),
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
      expect(doc('olvanet_gifts', 'gift-aisyah-1')).toMatchObject({
        approvalStatus: 'Rejected',
        approvalComments: 'Over the limit',
      });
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
    'invites a new member',
    add('auth_users', invitation('new.member@ambervoss.example')),
    'accepted',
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
];

let tried = 0;
let refused = 0;

beforeAll(async () => {
  // The live-query helper reads back the caller's session token for the socket.
  const whoami = {
    name: 'whoami',
    register: (ctx: LocalServices['ctx']) => {
      ctx.app.get('/__whoami', async (req) => ({
        token: (req.headers.authorization ?? '').slice(7),
        uid: await ctx.services.docSessions!.uidFromHeader(req.headers.authorization),
      }));
    },
  };
  services = await startLocalServices({ port: 0, data: ':memory:', test: true, quiet: true }, [whoami]);
});
afterAll(async () => {
  console.log(`attack suite: ${refused} of ${tried} attacks refused`);
  await services.close();
});
beforeEach(async () => {
  await docdb.reset!(services.ctx);
  const files = services.ctx.services.files!;
  const kept = [RECEIPT, STOPPED, DANIEL_PHOTO];
  for (const path of files.paths()) if (!kept.includes(path)) files.remove(path);
  for (const path of kept) files.put(path, Buffer.from('file'), 'application/pdf');
  files.put(STOPPED, Buffer.from('file'), 'application/pdf', aisyah.userId);
  const url = files.downloadUrl(RECEIPT);
  services.ctx.services.docs!.update('olvanet_gifts', 'gift-aisyah-3', {
    attachments: [{ fileName: 'receipt.pdf', url }],
  });
});

describe('the access rules', () => {
  test.each(rows)('%s %s', async (who, _what, call, outcome, check) => {
    const before = storeSnapshot();
    const reply = await call(caller(await session(who)));
    if (outcome === 'accepted') {
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      check?.((collection, id) => services.ctx.services.docs!.get(collection, id));
      return;
    }
    tried++;
    if (outcome === 'refused') {
      expect(reply.status, JSON.stringify(reply.body)).toBe(403);
      expect(
        String(
          (reply.body.error as { message?: string } | undefined)?.message ??
            reply.body.message ??
            JSON.stringify(reply.body),
        ),
      ).toMatch(/access rule/);
    } else {
      expect(reply.status).toBe(200);
      expect(reply.body.docs ?? (reply.body.exists ? ['a document'] : [])).toEqual([]);
    }
    expect(storeSnapshot()).toEqual(before);
    refused++;
  });

  test('a refusal names the rule and none of the other tenant’s data', async () => {
    const reply = await get('auth_users', daniel.docId)(caller(await session('nora')));
    expect(JSON.stringify(reply.body)).not.toMatch(/Daniel|daniel@|tenant-ambervoss/);
  });
});

/** A running live query of a demo user, with every message it has had. */
async function liveQuery(who: Who, collection: string, where: ReturnType<typeof eq>[]) {
  const ws = new WebSocket(`${services.origin.replace('http', 'ws')}/db/listen`);
  const messages: Record<string, unknown>[] = [];
  let arrived: (() => void) | undefined;
  ws.on('message', (raw) => {
    messages.push(JSON.parse(String(raw)) as Record<string, unknown>);
    arrived?.();
  });
  /** Waits for a message after the first `n`; gives undefined when none comes in time. */
  const nth = async (n: number, ms = 2000): Promise<Record<string, unknown> | undefined> => {
    const end = Date.now() + ms;
    while (messages.length <= n && Date.now() < end)
      await new Promise<void>((resolve) => {
        arrived = resolve;
        setTimeout(resolve, 20);
      });
    return messages[n];
  };
  await new Promise((resolve) => ws.on('open', resolve));
  ws.send(JSON.stringify({ type: 'auth', token: await session(who) }));
  await nth(0);
  ws.send(JSON.stringify({ type: 'listen', id: 1, query: { collection, where } }));
  const first = await nth(1);
  expect(first?.type, JSON.stringify(first)).toBe('snapshot');
  return { messages, nth, close: () => ws.close() };
}

describe('running live queries follow the access rules as things change', () => {
  const docs = () => services.ctx.services.docs!;
  const moveAisyah = () => docs().update('auth_users', aisyah.docId, { managerId: kumar.userId });
  type LiveRow = [Who, string, string, ReturnType<typeof eq>[], () => void, 'refused' | 'empty' | 'delivers'];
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
    const firstDocs = live.messages[1]!.docs as { id: string }[];
    expect(firstDocs.length).toBeGreaterThan(0);
    change();
    // A document of the result changes: only a listener still allowed hears of it.
    const touch = () => docs().update(collection, firstDocs[0]!.id, { comments: `touched ${Date.now()}` });
    if (outcome === 'delivers') {
      touch();
      // The change itself may be delivered first; the touched document comes after it.
      let n = 2;
      let next = await live.nth(n);
      while (next && !JSON.stringify(next).includes('touched')) next = await live.nth(++n);
      expect(next).toMatchObject({ type: 'snapshot', id: 1 });
      expect(JSON.stringify(next)).toContain('touched');
      expect((next!.docs as unknown[]).length).toBe(firstDocs.length);
    } else {
      const ended = await live.nth(2);
      expect(ended).toMatchObject(
        outcome === 'refused'
          ? { type: 'error', id: 1, error: { code: 'permission-denied' } }
          : { type: 'snapshot', id: 1, docs: [] },
      );
      touch();
      expect(await live.nth(3, 300)).toBeUndefined();
    }
    live.close();
  });
});
