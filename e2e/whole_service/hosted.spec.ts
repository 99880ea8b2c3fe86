// The app on the official emulators (`npm run emulators`): the same register journey as on the
// local services, its documents read back from the Firestore emulator past the app, compared
// with what the local services store for the same journey; the other tenant sees none of it; a
// reload without the services answers from the SDK's cache.
// The local services it compares with are its worker's own (../fixtures); the emulator run is its own.
import { expect, test, type Browser, type Page } from '../fixtures';
import { spawn, type ChildProcess } from 'node:child_process';
import { users, type DemoUser } from '../../local_services/seed/ids';
import { firestoreEmulatorMissing } from '../../local_services/emulators/firestore';
import { findDocuments, readDocument, signIn } from '../journey_helpers';

const missing = firestoreEmulatorMissing();
test.skip(!!missing, `the emulator journey needs the Firestore emulator: ${missing}`);
test.describe.configure({ mode: 'serial' });

const PROJECT = 'demo-ambervoss';
const GIFT = {
  description: 'Hosted summit flight',
  amount: 1250.5,
  giver: 'Harbour Logistics',
  approver: 'Priya Nair',
};
const PDF = { name: 'ticket.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') };

/** The emulator run in a process of its own, as `npm run emulators` starts it. */
class EmulatorRun {
  private child?: ChildProcess;
  origin = '';
  firestore = '';

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        'dist-server/local_services/emulators/main.js',
        ...['--port', '0', '--data', ':memory:', '--test', '--static', 'dist'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
    );
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer): void => {
        output += String(chunk);
        const m = /running at (\S+) on the emulators of \S+ \(Firestore (\S+),/.exec(output);
        if (m) {
          this.origin = m[1]!;
          this.firestore = m[2]!;
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`the emulator run ended (${code}):\n${output}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

const run = new EmulatorRun();
test.beforeAll(async () => {
  test.setTimeout(120_000);
  await run.start();
});
test.afterAll(() => run.stop());

/** A signed-in user's page on one origin, in a browser context of its own. */
async function userPage(browser: Browser, origin: string, user: DemoUser): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: origin })).newPage();
  await signIn(page, user.email);
  await expect(page.getByTestId('card_home_category_8')).toBeVisible();
  return page;
}

/** The amounts of a "MYR 1,250.50 / MYR 0.00" text. */
const amounts = (text: string | null): number[] =>
  [...(text ?? '').matchAll(/MYR ([\d,]+\.\d\d)/g)].map((m) => Number(m[1]!.replaceAll(',', '')));
const money = (n: number): string =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);
const teamSums = (page: Page) => page.locator('[data-testid^="card_home_team_"] .tyx-team-row__sums');

/**
 * Daniel registers a gift with an attachment for Priya to approve, Priya confirms it, and his
 * register, home and team report show it; Nora, of the other tenant, sees none of it.
 */
async function registerJourney(browser: Browser, origin: string): Promise<Page> {
  const daniel = await userPage(browser, origin, users.daniel);
  await expect(teamSums(daniel)).toHaveCount(4);
  const before = (await teamSums(daniel).allTextContents()).map((t) => amounts(t)[0] ?? 0);

  await daniel.getByTestId('card_home_category_1').click();
  await daniel.getByTestId('input_new_description').fill(GIFT.description);
  await daniel.getByTestId('input_new_amount').fill(String(GIFT.amount));
  await daniel.getByTestId('input_new_giver').fill(GIFT.giver);
  await daniel.getByTestId('input_new_approver').click();
  await daniel.locator('[data-testid^="card_approved_delegate_"]').filter({ hasText: GIFT.approver }).click();
  await daniel.getByRole('checkbox', { name: /Declaration/ }).click();
  await daniel.getByTestId('dialog_new_show').click();
  const chooser = daniel.waitForEvent('filechooser');
  await daniel.getByTestId('btn_new_gallery').click();
  await (await chooser).setFiles(PDF);
  await expect(daniel.getByRole('button', { name: PDF.name, exact: true })).toBeVisible();
  await daniel.getByTestId('btn_new_create').click();
  await expect(daniel.getByTestId('banner_gift_result')).toHaveText('An item was added on behalf of Myself');

  const priya = await userPage(browser, origin, users.priya);
  await priya.getByTestId('btn_main_review').click();
  await priya.getByTestId('card_review_approval').filter({ hasText: GIFT.description }).click();
  await priya.getByTestId('btn_approval_confirm').click();
  await expect(priya.getByText('1 gift has been reviewed')).toBeVisible();
  await priya.context().close();

  // The register lists search records, which follow the database's changes a moment later.
  await expect(async () => {
    await daniel.getByTestId('btn_main_home').click();
    await daniel.getByTestId('btn_main_gift').click();
    await daniel.locator('[data-testid^="card_gift_detail_"]').filter({ hasText: GIFT.description }).click();
    try {
      await expect(daniel.locator('.detail-gift__decision')).toContainText('Priya Nair confirmed gift on', {
        timeout: 2000,
      });
    } finally {
      await daniel.getByTestId('btn_detail_back').click();
    }
  }).toPass({ timeout: 20_000 });

  // The back end's totals reach the home's sums and the team report.
  await daniel.getByTestId('btn_main_home').click();
  await expect
    .poll(async () => amounts(await teamSums(daniel).first().textContent())[0])
    .toBeCloseTo((before[0] ?? 0) + GIFT.amount, 2);
  await daniel.getByTestId('btn_main_news').click();
  const team = before.reduce((a, b) => a + b, 0) + GIFT.amount;
  await expect(daniel.getByTestId('total_received')).toContainText(`MYR ${money(team)}`);

  const nora = await userPage(browser, origin, users.nora);
  await expect(nora.getByText('Daniel Lim')).toHaveCount(0);
  await nora.getByTestId('btn_main_gift').click();
  await expect(nora.getByTestId('card_gift_detail_1')).toBeVisible();
  await expect(nora.getByText(GIFT.description)).toHaveCount(0);
  await nora.context().close();
  return daniel;
}

type Plain = unknown;

/** A value of the emulator's REST form, as plain JSON: timestamps by their day, references by path. */
function fromRest(v: Record<string, unknown>): Plain {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return { day: String(v.timestampValue).slice(0, 10) };
  if ('referenceValue' in v) return { ref: String(v.referenceValue).split('/documents/')[1] };
  if ('arrayValue' in v)
    return ((v.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(fromRest);
  if ('mapValue' in v) return restFields((v.mapValue as { fields?: Record<string, never> }).fields ?? {});
  throw new Error(`unexpected REST value ${JSON.stringify(v)}`);
}
const restFields = (fields: Record<string, Record<string, unknown>>): Record<string, Plain> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));

/** A value of the local services' wire form, in the same plain JSON. */
function fromWire(v: unknown): Plain {
  if (Array.isArray(v)) return v.map(fromWire);
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if (o.__type__ === 'timestamp')
    return { day: new Date(Number(o.seconds) * 1000).toISOString().slice(0, 10) };
  if (o.__type__ === 'ref') return { ref: o.path };
  return Object.fromEntries(Object.entries(o).map(([k, e]) => [k, fromWire(e)]));
}

/** Each run's own ids and file addresses named alike, so the runs compare field by field. */
function withoutRunIds(v: Plain, ids: Record<string, string>): Plain {
  let text = JSON.stringify(v);
  for (const [id, name] of Object.entries(ids)) text = text.replaceAll(id, name);
  return JSON.parse(text.replace(/"url":"[^"]*"/g, '"url":"<file>"'));
}

async function emulatorDocs(collection: string): Promise<{ id: string; data: Record<string, Plain> }[]> {
  const res = await fetch(
    `http://${run.firestore}/v1/projects/${PROJECT}/databases/(default)/documents/${collection}?pageSize=1000`,
    { headers: { authorization: 'Bearer owner' } },
  );
  expect(res.ok).toBe(true);
  const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, never> }[] };
  return (body.documents ?? []).map((d) => ({
    id: decodeURIComponent(d.name.split('/').pop()!),
    data: restFields(d.fields ?? {}),
  }));
}

/** The journey's documents as one store holds them: the gift, its request, Daniel's user and totals. */
type JourneyDocs = { gift: Plain; request: Plain; user: Plain; totals: Plain };

async function hostedJourneyDocs(): Promise<JourneyDocs> {
  const gift = (await emulatorDocs('olvanet_gifts')).find((d) => d.data.itemDescription === GIFT.description);
  expect(gift).toBeDefined();
  const request = (await emulatorDocs('ambervoss_approvalRequests')).find((d) => d.data.giftId === gift!.id);
  const user = (await emulatorDocs('auth_users')).find((d) => d.id === users.daniel.docId);
  const totals = (await emulatorDocs('olvanet_totals')).find((d) => d.id === users.daniel.userId);
  const ids = { [gift!.id]: '<gift>', [request!.id]: '<request>' };
  return {
    gift: withoutRunIds(gift!.data, ids),
    request: withoutRunIds(request!.data, ids),
    user: withoutRunIds(user!.data, ids),
    totals: withoutRunIds(totals!.data, ids),
  };
}

let hosted: JourneyDocs;

test('on the emulators: the register journey, the other tenant, and a reload without the services', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const daniel = await registerJourney(browser, run.origin);
  hosted = await hostedJourneyDocs();

  // Every service and the emulators out of reach; the app and its asset load, as a phone has them.
  await daniel.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const shell =
      url.origin === run.origin &&
      (route.request().resourceType() !== 'fetch' || url.pathname === '/assets/configs/env_config.json');
    return shell ? route.continue() : route.abort('internetdisconnected');
  });
  await daniel.routeWebSocket(/.*/, (ws) => ws.close());
  await daniel.reload();
  await expect(daniel.getByTestId('card_home_category_8')).toBeVisible();
  await expect(teamSums(daniel)).toHaveCount(4);
  await daniel.getByTestId('btn_main_gift').click();
  await expect(
    daniel.locator('[data-testid^="card_gift_detail_"]').filter({ hasText: GIFT.description }),
  ).toBeVisible();
  await daniel.context().close();
});

test('the same journey on the local services stores the same documents, field by field', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(180_000);
  expect(hosted, 'the emulator journey ran first').toBeDefined();
  await (await registerJourney(browser, baseURL!)).context().close();

  const [gift] = await findDocuments(request, 'olvanet_gifts', { itemDescription: GIFT.description });
  const [approval] = await findDocuments(request, 'ambervoss_approvalRequests', { giftId: gift!.id });
  const ids = { [gift!.id]: '<gift>', [approval!.id]: '<request>' };
  const local: JourneyDocs = {
    gift: withoutRunIds(fromWire(gift!.data), ids),
    request: withoutRunIds(fromWire(approval!.data), ids),
    user: withoutRunIds(fromWire(await readDocument(request, 'auth_users', users.daniel.docId)), ids),
    totals: withoutRunIds(
      fromWire(await readDocument(request, 'olvanet_totals', encodeURIComponent(users.daniel.userId!))),
      ids,
    ),
  };
  expect(hosted).toEqual(local);
});
