// Demo documents: the two tenants with their reference lists, the demo users, and six months of
// gifts with their approval requests. Generated from a fixed seed, relative to `now`.
import type { DocsApi } from '../docdb/api.js';
import { type DemoUser, tenants, users } from './ids.js';

type Plain = Record<string, unknown>;
/**
 * Records keyed by TenantKey or UserKey must have an entry for every tenant or user, so adding one
 * to ids.ts without its data here fails to compile.
 */
type TenantKey = keyof typeof tenants;
type UserKey = keyof typeof users;

/** Users who have not finished onboarding. */
const NEWCOMERS = new Set<string>([users.zara.docId]);

// The terms of use are HTML, as tenants keep them.
const TERMS = {
  ambervoss:
    '<h2>Terms of use</h2>' +
    '<p>This register records the gifts, entertainment, travel, sponsorship and donations that you give or ' +
    'receive in the course of your work for Ambervoss Holdings Berhad.</p>' +
    '<ul><li>Register every item within seven days.</li><li>Describe it truthfully and attach any supporting ' +
    'documents.</li><li>Your approver reviews each item.</li></ul>' +
    '<p>Your records are kept for seven years and may be audited. Questions go to ' +
    '<a href="mailto:compliance@ambervoss.example">compliance@ambervoss.example</a>.</p>',
  lumen:
    '<h2>Terms of use</h2>' +
    '<p>Use this register to declare every gift or hospitality given or received on behalf of Lumen ' +
    'Trading Sdn Bhd. Declarations are reviewed by your approver and kept for audit.</p>',
} as const;

/**
 * Code first, then description. Gift generation takes element 0 as the currency, so the order
 * within a pair matters.
 */
const CURRENCIES: Record<TenantKey, [string, string][]> = {
  ambervoss: [
    ['MYR', 'Malaysian Ringgit'],
    ['USD', 'US Dollar'],
    ['SGD', 'Singapore Dollar'],
    ['EUR', 'Euro'],
  ],
  lumen: [
    ['MYR', 'Malaysian Ringgit'],
    ['USD', 'US Dollar'],
    ['GBP', 'British Pound'],
  ],
};

/**
 * These names also serve as positions: a user's positionId is built with divisionId, so each
 * position in PROFILES has to be one of its tenant's divisions.
 */
const DIVISIONS: Record<TenantKey, string[]> = {
  ambervoss: ['Finance', 'Sales', 'Operations', 'Legal and Compliance', 'Human Resources', 'Procurement'],
  lumen: ['Trading', 'Finance', 'Customer Service'],
};

const AREAS: Record<TenantKey, string[]> = {
  ambervoss: ['Kuala Lumpur', 'Penang', 'Johor Bahru', 'Singapore'],
  lumen: ['Kuala Lumpur', 'Kota Kinabalu'],
};

// The same entities as the search index's seed.
const ENTITIES = [
  ['entity-holdings', 'Ambervoss Holdings Berhad'],
  ['entity-energy', 'Ambervoss Energy Sdn Bhd'],
  ['entity-logistics', 'Ambervoss Logistics Sdn Bhd'],
] as const;

/**
 * Each run of other characters becomes one hyphen: "Legal and Compliance" gives
 * "legal-and-compliance".
 */
const slug = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '-');
/**
 * The ids are computed from names, so users and gifts can refer to a list entry without looking it
 * up. roleId('lumen', 'Administrator') gives "role-lumen-administrator". Renaming an entry changes
 * its id, and two names with the same slug would overwrite each other.
 */
export const roleId = (t: TenantKey, name: string): string => `role-${t}-${slug(name)}`;
export const currencyId = (t: TenantKey, code: string): string => `cur-${t}-${code.toLowerCase()}`;
export const divisionId = (t: TenantKey, name: string): string => `div-${t}-${slug(name)}`;
export const areaId = (t: TenantKey, name: string): string => `area-${t}-${slug(name)}`;

/**
 * Division, position, area and currency must match the tenant's lists above exactly. Nothing
 * checks them at run time: a misspelt name would still yield an id, but one that points to no
 * document.
 */
type Profile = {
  division: string;
  position: string;
  area: string;
  currency: string;
  language: 'English' | 'Malay';
  phone: string;
  /**
   * Without an entity, both entity fields are stored as null on the user and on their gifts.
   */
  entity?: (typeof ENTITIES)[number];
};

const PROFILES: Record<UserKey, Profile> = {
  aisyah: {
    division: 'Sales',
    position: 'Sales',
    area: 'Kuala Lumpur',
    currency: 'MYR',
    language: 'English',
    phone: '+60123456701',
    entity: ENTITIES[0],
  },
  daniel: {
    division: 'Sales',
    position: 'Sales',
    area: 'Kuala Lumpur',
    currency: 'MYR',
    language: 'English',
    phone: '+60123456702',
    entity: ENTITIES[0],
  },
  priya: {
    division: 'Finance',
    position: 'Finance',
    area: 'Penang',
    currency: 'MYR',
    language: 'English',
    phone: '+60123456703',
    entity: ENTITIES[1],
  },
  meiling: {
    division: 'Legal and Compliance',
    position: 'Legal and Compliance',
    area: 'Kuala Lumpur',
    currency: 'MYR',
    language: 'English',
    phone: '+60123456704',
    entity: ENTITIES[0],
  },
  kumar: {
    division: 'Operations',
    position: 'Operations',
    area: 'Johor Bahru',
    currency: 'MYR',
    language: 'Malay',
    phone: '+60123456705',
    entity: ENTITIES[2],
  },
  farid: {
    division: 'Procurement',
    position: 'Procurement',
    area: 'Penang',
    currency: 'MYR',
    language: 'Malay',
    phone: '+60123456706',
    entity: ENTITIES[1],
  },
  hafiz: {
    division: 'Sales',
    position: 'Sales',
    area: 'Singapore',
    currency: 'SGD',
    language: 'English',
    phone: '+6591234567',
    entity: ENTITIES[0],
  },
  zara: {
    division: 'Human Resources',
    position: 'Human Resources',
    area: 'Kuala Lumpur',
    currency: 'MYR',
    language: 'English',
    phone: '+60123456708',
  },
  nora: {
    division: 'Trading',
    position: 'Trading',
    area: 'Kota Kinabalu',
    currency: 'MYR',
    language: 'Malay',
    phone: '+60123456709',
  },
  ben: {
    division: 'Finance',
    position: 'Finance',
    area: 'Kuala Lumpur',
    currency: 'USD',
    language: 'English',
    phone: '+60123456710',
  },
};

// Deterministic pseudo-random numbers (mulberry32), so every seeded database is the same for the same day.
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; >>> 0 brings any seed into that range.
  let a = seed >>> 0;
  // Each call of random() has its own state in this closure, so two generators with the same seed
  // give the same sequence without disturbing each other.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. Ordinary multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // >>> 0 makes the result unsigned before the division by 2^32, so the value is at least 0 and
    // always below 1, which pick() relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Managers are named by document id in the user list, and this map resolves them.
 */
const byDocId = new Map<string, DemoUser>(Object.values(users).map((u) => [u.docId, u]));
const fullName = (u: DemoUser): string => `${u.firstName} ${u.lastName}`;
/**
 * Compares object identity, so it needs the very object from users. A copy would give undefined,
 * which the "!" hides from the compiler.
 */
const keyOf = (u: DemoUser): UserKey => (Object.keys(users) as UserKey[]).find((k) => users[k] === u)!;

/**
 * The order counts: pick() chooses by index, so reordering or adding a category changes the seeded
 * gifts.
 */
export const CATEGORIES = [
  'Congratulatory',
  'Travel',
  'Entertainment',
  'Festive',
  'Courtesy',
  'Corporate',
  'Compassionate',
  'Donations',
  'Sponsorship',
] as const;

/**
 * No list may be empty, or pick() would return undefined as the item description.
 */
const ITEMS: Record<(typeof CATEGORIES)[number], string[]> = {
  Congratulatory: ['Flower bouquet for a product launch', 'Hamper on a contract award', 'Fruit basket'],
  Travel: [
    'Site visit flight to Kuching',
    'Hotel stay for a supplier audit',
    'Conference travel to Singapore',
  ],
  Entertainment: ['Client dinner', 'Golf day with a distributor', 'Concert tickets'],
  Festive: ['Hari Raya hamper', 'Chinese New Year mandarin oranges', 'Deepavali sweets', 'Christmas hamper'],
  Courtesy: ['Pen set from a visiting delegation', 'Coffee table book', 'Company-branded umbrella'],
  Corporate: ['Corporate souvenir', 'Annual dinner door gift', 'Notebook set'],
  Compassionate: ['Condolence wreath', 'Get-well-soon basket'],
  Donations: ['Donation to a flood relief fund', 'School book drive'],
  Sponsorship: ['Charity run sponsorship', 'Industry forum sponsorship'],
};

const COUNTERPARTS = [
  'Pacific Cables Sdn Bhd',
  'Northwind Logistics',
  'Harbour Bank Berhad',
  'Sunrise Engineering',
  'Ministry of Trade delegation',
  'Kelana Resorts',
];

/** The documents of the demo, written in a few batches. */
export function seedDocuments(docs: DocsApi, now: Date = new Date()): void {
  const ts = (d: Date): unknown => docs.timestamp(d);
  // Date.UTC carries a zero or negative day into the month before: 3 March 2026 less 5 days is day
  // -2, which becomes 26 February.
  const daysAgo = (n: number, hour = 10): Date =>
    new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - n, hour, 0, 0));
  // Writes are collected here first, because the request descriptions are filled in on these
  // objects before anything is stored.
  const writes: Parameters<DocsApi['batch']>[0] = [];
  const set = (collection: string, id: string, data: Plain): void => {
    writes.push({ op: 'set', collection, id, data });
  };

  for (const key of Object.keys(tenants) as TenantKey[]) {
    const t = tenants[key];
    set('auth_tenants', t.id, {
      businessName: t.businessName,
      country: 'Malaysia',
      tenantId: t.id,
      contentfulDeliveryToken: null,
      contentfulSpaceId: t.contentSpace,
      enterprise: key === 'ambervoss',
      updatedAt: ts(daysAgo(200)),
      termsOfUse: TERMS[key],
    });
    // These names must cover every role in the user list, since users refer to roles through the
    // same roleId().
    for (const name of ['Employee', 'Administrator']) {
      set('core_roles', roleId(key, name), {
        name,
        tenantId: t.id,
        description: name === 'Administrator' ? 'Manages the tenant and previews content' : 'Registers gifts',
      });
    }
    for (const [code, description] of CURRENCIES[key]) {
      set('core_currencies', currencyId(key, code), { currencyCode: code, description, tenantId: t.id });
    }
    for (const name of DIVISIONS[key])
      set('olvanet_divisions', divisionId(key, name), { name, tenantId: t.id });
    for (const name of AREAS[key]) set('olvanet_areas', areaId(key, name), { name, tenantId: t.id });
  }

  // Daniel names Aisyah his delegate, so she may register gifts for him.
  const delegates: Partial<Record<UserKey, string>> = { daniel: users.aisyah.docId };
  // The reverse side of delegates, also in document ids. The two must be changed together, or one
  // user would name a delegate who does not list them.
  const delegators: Partial<Record<UserKey, string[]>> = { aisyah: [users.daniel.docId] };

  for (const u of Object.values(users) as DemoUser[]) {
    const key = keyOf(u);
    const p = PROFILES[key];
    // Stays undefined for a user without a manager, and the manager fields below then become null.
    const manager = u.manager ? byDocId.get(u.manager) : undefined;
    // Any status but Invited counts as onboarded, unless the user is listed in NEWCOMERS.
    const onboarded = u.status !== 'Invited' && !NEWCOMERS.has(u.docId);
    const enterprise = u.tenant === 'ambervoss';
    // A user without a manager is recorded as their own creator.
    const creator = manager ?? u;
    const transfer = key === 'kumar' ? users.daniel : undefined;
    // Two kinds of id are mixed here: managerId and transferManagerId hold sign-in ids, while
    // delegateId and delegators hold document ids. viewersOf depends on this, taking managerId as
    // a viewer directly but looking up delegateId to find the sign-in id. Values that do not apply
    // are mostly stored as null, but lastLoginDate and delegators are left out altogether.
    set('auth_users', u.docId, {
      email: u.email,
      fullName: fullName(u),
      phone: p.phone,
      firstName: u.firstName,
      lastName: u.lastName,
      role: u.role,
      roleId: roleId(u.tenant, u.role),
      tenantId: tenants[u.tenant].id,
      division: enterprise ? p.division : null,
      createdBy: creator.userId ?? null,
      divisionId: enterprise ? divisionId(u.tenant, p.division) : null,
      userId: u.userId ?? null,
      positionName: p.position,
      positionId: divisionId(u.tenant, p.position),
      area: enterprise ? p.area : null,
      language: p.language,
      areaId: enterprise ? areaId(u.tenant, p.area) : null,
      logo: null,
      teamId: manager ? `team-${manager.docId}` : null,
      country: 'Malaysia',
      updatedBy: creator.userId ?? null,
      firstLogin: onboarded,
      status: u.status,
      managerFullName: manager ? fullName(manager) : null,
      managerId: manager?.userId ?? null,
      managerPositionName: manager ? PROFILES[keyOf(manager)].position : null,
      createdAt: ts(daysAgo(key === 'zara' ? 2 : 240)),
      updatedAt: ts(daysAgo(key === 'zara' ? 2 : 30)),
      currency: p.currency,
      currencyId: currencyId(u.tenant, p.currency),
      ...(u.userId && u.status !== 'Invited' ? { lastLoginDate: ts(daysAgo(1)) } : {}),
      accountLanguage: p.language,
      accountLanguageId: p.language === 'Malay' ? 'ms' : 'en',
      entity: enterprise && p.entity ? p.entity[1] : null,
      entityId: enterprise && p.entity ? p.entity[0] : null,
      transferManagerId: transfer?.userId ?? null,
      transferManagerFullName: transfer ? fullName(transfer) : null,
      transferDate: transfer ? ts(daysAgo(2)) : null,
      delegateId: delegates[key] ?? null,
      ...(delegators[key] ? { delegators: delegators[key] } : {}),
    });
    // The address itself is the document id, trimmed and lower-cased, so a lookup must normalise
    // it the same way to find the user.
    set('auth_emails', u.email.trim().toLowerCase(), { userDocumentId: u.docId });
  }

  // Who approves whose gifts.
  const approverOf: Partial<Record<UserKey, UserKey>> = {
    aisyah: 'priya',
    kumar: 'priya',
    daniel: 'priya',
    farid: 'daniel',
    priya: 'daniel',
    meiling: 'daniel',
    nora: 'ben',
    ben: 'nora',
  };
  // All gifts draw from this one sequence, so adding, removing or moving a single rnd() call
  // changes every later gift. The number of draws does not depend on the date: another day shifts
  // the gifts' dates, but leaves their categories, amounts and statuses as they are.
  const rnd = random(20261221);
  // As rnd() stays below 1, the index stays below the length: 0.99 on four entries gives 3. An
  // empty list would give undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // Counting months on one scale makes stepping back over New Year plain subtraction. February
  // 2026 is 1 + 2026 * 12 = 24313; three months earlier is 24310, which divides back into year
  // 2025 and month 10, November.
  const monthsAgo = now.getUTCMonth() + now.getUTCFullYear() * 12;

  // Entries come in the order written above, which also fixes who gets which random draws. Users
  // who are not a key there, such as hafiz and zara, own no gifts.
  for (const [ownerKey, approverKey] of Object.entries(approverOf) as [UserKey, UserKey][]) {
    const owner: DemoUser = users[ownerKey];
    const approver: DemoUser = users[approverKey];
    const p = PROFILES[ownerKey];
    const enterprise = owner.tenant === 'ambervoss';
    const manager = owner.manager ? byDocId.get(owner.manager) : undefined;
    // Seven owners with 7 gifts and farid with 3 make 52 gifts, each with one approval request.
    const count = ownerKey === 'farid' ? 3 : 7;
    for (let i = 0; i < count; i++) {
      // Spread over the current month and the five before it; never in the future.
      const m = ownerKey === 'farid' ? 5 - i : i % 6;
      // For farid m runs 5, 4, 3, so his gifts are all old enough to be decided. For the others it
      // runs 0 to 5 and then 0 again, which puts their first and seventh gifts in the current
      // month.
      const month = monthsAgo - m;
      // Past months stop at day 28, which every month has, so a date cannot spill over into the
      // next month.
      const maxDay = m === 0 ? Math.max(1, now.getUTCDate() - 1) : 28;
      const day = 1 + Math.floor(rnd() * maxDay);
      const when = new Date(
        Date.UTC(Math.floor(month / 12), month % 12, day, 9 + Math.floor(rnd() * 9), 0, 0),
      );
      const category = pick(CATEGORIES);
      const giftType = rnd() < 0.6 ? 'receiving' : 'giving';
      // The other quarter picks from all the tenant's currencies, the owner's own among them, so
      // that one comes up in more than 75% of draws.
      const currency = rnd() < 0.75 ? p.currency : pick(CURRENCIES[owner.tenant])[0];
      // Between 50 and 1000, rounded to two decimals: a draw of 0.5 gives 525.
      const amount = Math.round((50 + rnd() * 950) * 100) / 100;
      const giftId = `gift-${ownerKey}-${i + 1}`;
      // The most recent gifts wait for their approver; older ones were decided.
      const recent = m === 0 || (m === 1 && i < 7 && rnd() < 0.5);
      // The second draw happens only for decided gifts, about four in five of which are confirmed.
      const status = recent ? 'Pending' : rnd() < 0.8 ? 'Confirmed' : 'Rejected';
      // The gift with i = 3 lies three months back, so it is never a recent one. Each owner with
      // seven gifts thus has one cancelled gift, and farid has none. Cancelling sets the gift's
      // status field; approvalStatus keeps the decision.
      const cancelled = !recent && i === 3;
      // One of Daniel's gifts was registered by his delegate.
      const registrar = ownerKey === 'daniel' && i === 1 ? users.aisyah : owner;
      // The times build on each other: registered two hours after the gift, decided two days
      // later, and cancelled a day after that. A pending gift uses only the first, as it has no
      // approvalDate and its updatedAt is the creation time.
      const created = new Date(when.getTime() + 2 * 3600 * 1000);
      const decided = new Date(created.getTime() + 2 * 24 * 3600 * 1000);
      const updated = cancelled ? new Date(decided.getTime() + 24 * 3600 * 1000) : decided;
      const comments = rnd() < 0.4 ? 'Declared in line with the gift policy.' : '';
      // userId is the owner's sign-in id, createdBy that of whoever registered the gift, and
      // approverId a document id. Fields for a decision or a delegate are spread in only when they
      // apply, so a pending gift has no approvalDate at all.
      set('olvanet_gifts', giftId, {
        canceledByUser: cancelled,
        approvalStatus: status,
        ...(status === 'Rejected' ? { approvalComments: 'Above the limit for this category.' } : {}),
        ...(status === 'Confirmed' && i % 2 === 0 ? { approvalComments: 'Approved.' } : {}),
        ...(status !== 'Pending' ? { approvalDate: ts(decided) } : {}),
        giftType,
        category,
        attachments: [],
        tenantId: tenants[owner.tenant].id,
        itemDescription: pick(ITEMS[category]),
        userId: owner.userId,
        approvedBy: fullName(approver),
        recipientOrGiver: pick(COUNTERPARTS),
        publicOfficials: rnd() < 0.15,
        formOfCash: rnd() < 0.1,
        value: { [currency]: amount },
        exchanged: false,
        status: cancelled ? 'Cancelled' : null,
        comments,
        currency,
        createdBy: registrar.userId,
        updatedBy: status !== 'Pending' ? approver.userId : registrar.userId,
        createdAt: ts(created),
        dateTimeReceivedOrOffer: ts(when),
        updatedAt: ts(recent ? created : updated),
        approverId: approver.docId,
        division: enterprise ? p.division : null,
        divisionId: enterprise ? divisionId(owner.tenant, p.division) : null,
        entity: enterprise && p.entity ? p.entity[1] : null,
        entityId: enterprise && p.entity ? p.entity[0] : null,
        area: enterprise ? p.area : null,
        areaId: enterprise ? areaId(owner.tenant, p.area) : null,
        country: 'Malaysia',
        manager: manager ? fullName(manager) : null,
        managerId: manager?.userId ?? null,
        ...(registrar !== owner ? { delegateeId: registrar.userId } : {}),
      });
      // Here userId is the document id of whoever registered the gift, not the owner's sign-in id
      // as on the gift itself. For Daniel's second gift it is therefore Aisyah's. viewersOf reads
      // the two collections accordingly. The status must equal the gift's approvalStatus.
      set('ambervoss_approvalRequests', `approval-${ownerKey}-${i + 1}`, {
        approvedBy: fullName(approver),
        createdBy: registrar.userId,
        updatedBy: status === 'Pending' ? registrar.userId : approver.userId,
        updatedAt: ts(status === 'Pending' ? created : decided),
        giftCurrency: currency,
        tenantId: tenants[approver.tenant].id,
        giftId,
        giftDescription: null,
        giftCategory: category,
        userId: registrar.docId,
        userName: fullName(registrar),
        giftType,
        giftComments: comments,
        status,
        createdAt: ts(created),
        approverId: approver.docId,
        giftValue: { [currency]: amount },
      });
    }
  }
  // The description of each request is its gift's.
  for (const w of writes) {
    // The op check also narrows the type, since only a set is known here to carry data.
    if (w.op === 'set' && w.collection === 'ambervoss_approvalRequests') {
      // A linear search for each request is affordable for 52 of them; a much larger seed would
      // want a map by gift id.
      const gift = writes.find(
        (g) => g.op === 'set' && g.collection === 'olvanet_gifts' && g.id === w.data.giftId,
      );
      // The description was picked inside the gift's own object, so it is copied from there.
      // Picking again would draw another item and shift the random sequence. This changes the
      // collected write in place, so it must run before the batch call.
      if (gift && gift.op === 'set') w.data.giftDescription = gift.data.itemDescription;
    }
  }
  // Nothing reaches the store before this call, so an error while the data is being built leaves
  // the store untouched.
  docs.batch(writes);
}
