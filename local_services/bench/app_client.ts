// The app's side of the bench: a bench owner signs in as the app does (login page, code exchange,
// the core API's database token and search keys), and the app's own requests in their wire form.
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { appAuthorizeUrl, signInForTokens, TestBrowser, testPkce } from '../auth/test_browser.js';
import {
  BENCH_PASSWORD,
  BENCH_TENANT,
  newGift,
  owner,
  wireTimestamp,
  type Distribution,
} from './gift_corpus.js';

/** What the app holds once signed in. */
export type AppSession = {
  owner: number;
  uid: string;
  idToken: string;
  sessionToken: string;
  giftSearchKey: string;
};

/** One request exactly as the app sends it. */
export type WireRequest = {
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
};

/** A start-after cursor in the wire form: the last document's id and its order value. */
export type Cursor = { id: string; orderValue: unknown };

// The browser's own: every answer may come compressed.
const BROWSER_HEADERS = { accept: '*/*', 'accept-encoding': 'gzip, deflate, br' };
const SEARCH_AGENT = 'Algolia for JavaScript (5.67.0); Lite (5.67.0); Browser';

async function json<T>(res: Response, what: string): Promise<T> {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${(await res.text()).slice(0, 200)}`);
  return (await res.json()) as T;
}

export async function signIn(origin: string, k: number): Promise<AppSession> {
  const o = owner(k);
  return { owner: k, ...(await signInAccount(origin, o.email, BENCH_PASSWORD, o.userId)) };
}

/** Any account's sign-in as the app makes it, up to its gift search key. */
export async function signInAccount(
  origin: string,
  email: string,
  password: string,
  uid: string,
): Promise<Omit<AppSession, 'owner'>> {
  const tokens = await signInForTokens(origin, email, password);
  const bearer = { authorization: `Bearer ${tokens.id_token}` };
  const { token } = await json<{ token: string }>(
    await fetch(`${origin}/api/token`, { headers: bearer }),
    'database token',
  );
  const { sessionToken } = await json<{ sessionToken: string }>(
    await fetch(`${origin}/db/auth/signInWithCustomToken`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    }),
    'database sign-in',
  );
  const keys = await json<{ gifts?: string }>(
    await fetch(`${origin}/api/searchKeys`, { headers: bearer }),
    'search keys',
  );
  if (!keys.gifts) throw new Error(`no gift search key for ${email}`);
  return { uid, idToken: tokens.id_token, sessionToken, giftSearchKey: keys.gifts };
}

/** The search application id the app reads from the environment asset. */
export async function searchAppId(origin: string): Promise<string> {
  const asset = await json<Record<string, { algoliaAppId?: string }>>(
    await fetch(`${origin}/assets/configs/env_config.json`),
    'environment asset',
  );
  const id = asset.dev?.algoliaAppId;
  if (!id) throw new Error('the environment asset names no search application');
  return id;
}

/** The register tab's query: the owner's gifts, newest first, a page of 20. */
export function registerQuery(uid: string, cursor?: Cursor): Record<string, unknown> {
  return {
    collection: 'olvanet_gifts',
    where: [
      { field: 'tenantId', op: '==', value: BENCH_TENANT },
      { field: 'userId', op: '==', value: uid },
    ],
    orderBy: { field: 'dateTimeReceivedOrOffer', descending: true },
    limit: 20,
    ...(cursor ? { startAfter: cursor } : {}),
  };
}

/** The home's and the register's totals query. */
export function totalsQuery(uid: string): Record<string, unknown> {
  return {
    collection: 'olvanet_totals',
    where: [
      { field: 'tenantId', op: '==', value: BENCH_TENANT },
      { field: 'userId', op: '==', value: uid },
    ],
  };
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new gift as the app sends it: under an id made on the device, 20 letters and digits. */
export function giftWriteBody(d: Distribution, ownerIndex: number, n: number, at: number): string {
  const id = Array.from(randomBytes(20), (b) => ID_CHARS[b % ID_CHARS.length]).join('');
  return JSON.stringify({ id, data: newGift(d, ownerIndex, n, wireTimestamp, at) });
}

let lastMinute = 0;
/**
 * Each registered gift a minute after the one before (the app dates gifts to the minute): a new
 * gift always tops its owner's register, so that every live register sees it.
 */
function nextMinute(): number {
  lastMinute = Math.max(Math.floor(Date.now() / 60_000) * 60_000, lastMinute + 60_000);
  return lastMinute;
}

export type AppRequests = {
  register: WireRequest;
  cursor: (cursor: Cursor) => WireRequest;
  totals: WireRequest;
  search: (words: string) => WireRequest;
  /** The n-th gift the owner registers now. */
  write: (d: Distribution, n: number) => WireRequest;
};

/** One query of the register's search: the owner's gifts, a page of 20, with any more parameters. */
export function giftSearch(
  uid: string,
  query: string,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    indexName: 'olvanet_gifts',
    query,
    facetFilters: [`userId:${uid}`],
    hitsPerPage: 20,
    page: 0,
    ...more,
  };
}

/** A call of the search service as the app's search client sends it, with its queries. */
export function searchCall(
  appId: string,
  giftSearchKey: string,
  kind: string,
  requests: readonly Record<string, unknown>[],
): WireRequest {
  return {
    kind,
    method: 'POST',
    path:
      `/1/indexes/*/queries?x-algolia-agent=${encodeURIComponent(SEARCH_AGENT)}` +
      `&x-algolia-api-key=${encodeURIComponent(giftSearchKey)}&x-algolia-application-id=${encodeURIComponent(appId)}`,
    headers: { ...BROWSER_HEADERS, 'content-type': 'text/plain' },
    body: JSON.stringify({ requests }),
  };
}

export function appRequests(appId: string, s: AppSession): AppRequests {
  const db = {
    ...BROWSER_HEADERS,
    'content-type': 'application/json',
    authorization: `Bearer ${s.sessionToken}`,
  };
  const query = (kind: string, q: Record<string, unknown>): WireRequest => ({
    kind,
    method: 'POST',
    path: '/db/query',
    headers: db,
    body: JSON.stringify({ query: q }),
  });
  return {
    register: query('register', registerQuery(s.uid)),
    cursor: (cursor) => query('cursor', registerQuery(s.uid, cursor)),
    totals: query('totals', totalsQuery(s.uid)),
    search: (words) => searchCall(appId, s.giftSearchKey, `search "${words}"`, [giftSearch(s.uid, words)]),
    write: (d, n) => ({
      kind: 'gift write',
      method: 'POST',
      path: '/db/docs/olvanet_gifts',
      headers: db,
      body: giftWriteBody(d, s.owner, n, nextMinute()),
    }),
  };
}

/** Sends one request; gives the answer's text (decompressed) and status. */
export async function send(origin: string, r: WireRequest): Promise<{ status: number; text: string }> {
  const res = await fetch(`${origin}${r.path}`, { method: r.method, headers: r.headers, body: r.body });
  return { status: res.status, text: await res.text() };
}

/** The cursor after the first page of the owner's register, as the app builds it from the last row. */
export async function firstPageCursor(origin: string, requests: AppRequests): Promise<Cursor | undefined> {
  const { status, text } = await send(origin, requests.register);
  if (status !== 200) throw new Error(`register query refused: ${status} ${text.slice(0, 200)}`);
  const { docs } = JSON.parse(text) as { docs: { id: string; data: Record<string, unknown> }[] };
  const last = docs[docs.length - 1];
  return last && { id: last.id, orderValue: last.data.dateTimeReceivedOrOffer };
}

/** Opens the sign-in page as a browser does from the app's sign-in address, following its redirects. */
export async function openSignInPage(origin: string): Promise<number> {
  return (await timeSignInPage(origin)).status;
}

/**
 * The same, timing each answer on the way: the app's address, the provider's, then the page
 * (three round trips, each of which waits its turn at a busy service).
 */
export async function timeSignInPage(origin: string): Promise<{ status: number; answers: number[] }> {
  const browser = new TestBrowser(origin);
  let url = new URL(appAuthorizeUrl(origin, { challenge: testPkce().challenge }), origin);
  const answers: number[] = [];
  for (let hops = 0; hops < 10; hops++) {
    const started = performance.now();
    const response = await browser.request(url.href);
    await response.arrayBuffer();
    answers.push(performance.now() - started);
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location)
      return { status: response.status, answers };
    url = new URL(location, url);
  }
  throw new Error('too many redirects');
}

/** One keep-alive connection pool, timing each request from its start to the answer's last byte. */
export class TimedHttp {
  private readonly agent: Agent;
  private readonly target: URL;

  constructor(origin: string, connections = 1) {
    this.target = new URL(origin);
    this.agent = new Agent({ keepAlive: true, maxSockets: connections });
  }

  send(r: WireRequest, body = r.body): Promise<{ status: number; ms: number; answer: Buffer }> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          host: this.target.hostname,
          port: this.target.port,
          path: r.path,
          method: r.method,
          agent: this.agent,
          headers: r.headers,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              ms: performance.now() - started,
              answer: Buffer.concat(chunks),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
