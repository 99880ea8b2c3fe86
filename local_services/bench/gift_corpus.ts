// The bench's data: gift documents with every key the app writes, owned in one of two
// distributions, their words drawn from a vocabulary of a few thousand words with the skewed
// frequencies of real text, and hundreds of counterparts. Everything follows from the gift's
// number, so a document can be made again anywhere (the seeder, the load generator, a test).
import { CATEGORIES, random } from '../seed/documents.js';

export const BENCH_TENANT = 'tenant-bench';
export const BENCH_PASSWORD = 'Bench#Register2026';

/**
 * How a corpus is shared out among its owners. `ownerOf` reads `owners` and `heavyShare`; the same
 * gift number can belong to different owners in two distributions.
 */
export type Distribution = {
  key: string;
  label: string;
  owners: number;
  /** The share of all gifts that owner 0 holds (the rest spread evenly). */
  heavyShare: number;
};

/**
 * In the skewed one, 90 owners share the remaining 90%, about 1% each, so owner 0 holds some ten
 * times as much as any other. The test takes the first entry as the skewed one, so the order
 * counts.
 */
export const DISTRIBUTIONS: readonly Distribution[] = [
  { key: 'skewed', label: '91 owners, 10% on one', owners: 91, heavyShare: 0.1 },
  { key: 'even', label: '1,000 owners', owners: 1000, heavyShare: 0 },
];

/** Gifts are dated over the three years before the corpus's end. */
const SPAN_MS = 3 * 365 * 24 * 3600 * 1000;
const MINUTE_MS = 60_000;
const TEAM_SIZE = 10;

// ---- pickers over the seeded random source ----

/** A picker whose i-th entry comes up about 1/(i+1) as often as the first, as words in text do. */
function zipf<T>(items: readonly T[]): (r: number) => T {
  // Running sums of the weights 1, 1/2, 1/3 and so on. Three items give 1, 1.5 and 1.83, and the
  // last sum is the total.
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < items.length; i++) cumulative.push((total += 1 / (i + 1)));
  return (r) => {
    // Scales r, from 0 up to but not including 1, to the total weight. With three items, r = 0.6
    // gives 1.1, which lies past 1 but within 1.5, so the second item is picked.
    const target = r * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    // Binary search for the first running sum that reaches the target. `hi` stays a possible
    // answer throughout, so the loop ends with both bounds on it. An empty list skips the loop and
    // yields undefined despite the cast.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] ?? 0) < target) lo = mid + 1;
      else hi = mid;
    }
    return items[lo] as T;
  };
}

/**
 * The filter drops the empty strings that `split` leaves at leading or trailing white space.
 */
const words = (text: string): string[] => text.split(/\s+/).filter(Boolean);

// ---- the vocabulary ----

const THINGS = words(`hamper dinner lunch voucher flight hotel tickets watch pen book umbrella bouquet basket
  durian mooncakes kuih batik songket chocolates fruit oranges mandarins cake golf concert conference seminar
  souvenir plaque trophy bag powerbank notebook calendar diary scarf tie perfume jersey cap mug tumbler
  thermos speaker earphones wreath sweets dates cookies biscuits coffee tea honey cashews almonds tart
  pineapple lanterns envelopes angpow jacket shirt wallet belt cufflinks brooch vase frame clock lamp
  cushion towel blanket luggage backpack camera tablet phone charger keyboard mouse headphones figurine
  sculpture painting print carpet rug teaset cutlery glassware porcelain pewter crystal orchids roses lilies
  sponsorship donation scholarship membership subscription retreat cruise spa massage facial haircut
  buffet breakfast hightea supper banquet gala karaoke cinema theatre museum zoo aquarium theme park
  stay suite villa chalet homestay transfer taxi car rental train bus ferry boat jetski kayak diving
  snorkelling hiking cycling marathon run tournament match stadium box seats pass`);

const QUALITIES = words(`premium deluxe small large festive branded engraved handmade local imported classic
  modern traditional elegant simple luxury limited special complimentary annual quarterly monthly weekly
  personal corporate executive standard family group private public official informal formal welcome
  farewell thank you appreciation congratulatory condolence get well season holiday celebration`);

/**
 * An array, since `words` would split the phrases. Order sets frequency: the first entry comes up
 * twice as often as the second and three times as often as the third.
 */
const OCCASIONS = [
  'hari raya',
  'chinese new year',
  'deepavali',
  'christmas',
  'aidilfitri',
  'aidiladha',
  'gawai',
  'kaamatan',
  'wesak',
  'thaipusam',
  'new year',
  'product launch',
  'office opening',
  'contract award',
  'contract signing',
  'project completion',
  'site visit',
  'supplier audit',
  'annual dinner',
  'town hall',
  'retirement',
  'promotion',
  'birthday',
  'wedding',
  'anniversary',
  'farewell',
  'festive season',
  'year end',
  'merdeka',
  'malaysia day',
];

/**
 * Split at commas to keep names of several words whole; the inner replace turns a line break
 * inside a name into one space.
 */
const PLACES = `kuala lumpur, penang, george town, johor bahru, kuching, kota kinabalu, melaka, ipoh,
  seremban, shah alam, petaling jaya, putrajaya, cyberjaya, klang, kuantan, kota bharu, alor setar,
  langkawi, miri, sibu, sandakan, tawau, labuan, cameron highlands, genting highlands, singapore,
  bangkok, jakarta, bali, manila, hanoi, ho chi minh city, hong kong, taipei, tokyo, osaka, seoul,
  sydney, perth, dubai, doha, london`
  .split(',')
  .map((p) => p.trim().replace(/\s+/g, ' '));

/**
 * Words repeated here, such as "raya" and "buah", stay repeated in this list, so `pickMalay` adds
 * up the weights of their places. The vocabulary's set keeps just the first.
 */
const MALAY = words(`hadiah makan malam tengah hari cenderamata buah tangan jamuan majlis sambutan
  perayaan terima kasih tahniah ucapan kenangan pelanggan rakan niaga pembekal syarikat pejabat lawatan
  tapak mesyuarat bengkel kursus latihan penginapan tiket penerbangan bas kereta baucar kupon bakul
  hamper kuih raya duit raya lemang ketupat rendang dodol baju kurung melayu sampin tudung selendang
  minyak wangi jam tangan beg tangan buku nota pen kalendar cawan bekas makanan buah buahan durian
  rambutan mangga manggis cempedak nangka pisang kelapa kopi teh madu kerepek biskut kek coklat
  sumbangan derma tajaan biasiswa hospital sekolah masjid surau kuil gereja rumah anak yatim banjir
  bantuan mangsa kebakaran komuniti kampung bandar negeri daerah jabatan kementerian agensi`);

const LINKS = words(`for from at on with after during of the a and to in by our their client team visit`);

/** Invented names (brands, people, products), as real registers are full of them. */
function inventedNames(count: number): string[] {
  const starts = words(`ka ke ki ko ku ma me mi mo mu sa se si so su ta te ti to tu ra re ri ro ru la le li
    lo lu na ne ni no nu ba be bi bo bu da de di do du ga ge gi go gu ha he hi ho hu ja je ji jo ju pa pe
    pi po pu wa we wi yo ya za zu cha che chi sha shi tra tri bra bri pra pri`);
  const ends = words(`n ra ri ro la li lo na ni no sa si ta ti to ka ki ko ya yu wan win ton son sen ran
    rin mar mir dor dra dri vel vin var zon zar`);
  // A fixed seed makes the same names on every load. A change to the seed, the syllable lists or
  // the draws below changes the vocabulary and with it the text of the gifts.
  const next = random(7);
  const out = new Set<string>();
  while (out.size < count) {
    // One or two opening syllables, then an ending.
    const syllables = 1 + Math.floor(next() * 2);
    let name = '';
    for (let s = 0; s < syllables; s++) name += starts[Math.floor(next() * starts.length)];
    name += ends[Math.floor(next() * ends.length)];
    // Drops very short names: "ka" with "n" has three letters and is drawn again, "ka" with "ra"
    // is kept. The set ignores repeats, so the loop runs until there are `count` distinct names.
    if (name.length >= 4) out.add(name);
  }
  return [...out];
}

/**
 * These fill the tail of the vocabulary, where each word is rare. Another count would change the
 * total weight in `zipf` and so shift the words picked from the whole vocabulary.
 */
const INVENTED = inventedNames(2600);

/** Every word text may hold, most frequent first; the articles and links lead as in real text. */
export const VOCABULARY: readonly string[] = [
  ...new Set([
    ...LINKS,
    ...THINGS,
    ...QUALITIES,
    ...OCCASIONS.flatMap(words),
    ...PLACES.flatMap(words),
    ...MALAY,
    ...THINGS.map((t) => (t.endsWith('s') ? `${t}es` : `${t}s`)),
    ...INVENTED,
  ]),
];

/**
 * The hyphen carries a name of two words through the split at white space and becomes a space
 * afterwards.
 */
const COMPANY_FIRST = words(`Kelana Seri-Mas Bayu Tanjung Lumen Pacific Northwind Harbour Sunrise Mutiara
  Cahaya Permata Delima Intan Suria Bintang Gemilang Jaya Maju Indah Damai Setia Mega Prima Global Eastern
  Golden Crescent Summit Orchid Lotus Meranti Cendana Angsana Rimba Samudera Teluk Bukit Sungai Puncak
  Nusantara Borneo Peninsula Straits Equator Monsoon Tropika Emas Perak Nilam Zamrud Kristal Angkasa
  Pelangi Baiduri Camar Helang Merak Rajawali Seroja Kenanga Melati Tiara`).map((w) => w.replace('-', ' '));
const COMPANY_TRADE = words(`Resorts Trading Engineering Logistics Foods Hotels Holdings Technologies
  Properties Energy Consulting Airways Motors Healthcare Plantations Printing Builders Travel Catering
  Events`);
/**
 * "Sdn Bhd" stands twice to take half of the draws. The empty form gives a name without a suffix,
 * as the join below filters it out.
 */
const COMPANY_FORM = ['Sdn Bhd', 'Berhad', 'Sdn Bhd', ''];

/** The givers and recipients: hundreds of companies, some delegations and people. */
export const COUNTERPARTS: readonly string[] = (() => {
  const next = random(11);
  const out = new Set<string>();
  // Counts distinct names, not draws, so repeats cost just another round.
  while (out.size < 420) {
    const first = COMPANY_FIRST[Math.floor(next() * COMPANY_FIRST.length)];
    const trade = COMPANY_TRADE[Math.floor(next() * COMPANY_TRADE.length)];
    const form = COMPANY_FORM[Math.floor(next() * COMPANY_FORM.length)];
    out.add([first, trade, form].filter(Boolean).join(' '));
  }
  // Added last, so these six sit at the end of the 426 and are among the rarest picks.
  for (const ministry of ['Trade', 'Finance', 'Transport', 'Health', 'Energy', 'Tourism'])
    out.add(`Ministry of ${ministry} delegation`);
  return [...out];
})();

/**
 * Each picker builds its sums once, at load, so these lines must come after the lists they read.
 */
const pickWord = zipf(VOCABULARY);
const pickThing = zipf(THINGS);
const pickQuality = zipf(QUALITIES);
const pickOccasion = zipf(OCCASIONS);
const pickPlace = zipf(PLACES);
const pickCounterpart = zipf(COUNTERPARTS);
const pickMalay = zipf(MALAY);

// ---- owners ----

/** The owner (0-based) of the i-th gift: owner 0 holds its share, the others take turns. */
export function ownerOf(d: Distribution, i: number): number {
  // Must come before the division below, which would give Infinity for a share of 0.
  if (d.heavyShare === 0) return i % d.owners;
  // The heavy share as a step: 0.1 makes every tenth gift, starting with gift 0, owner 0's.
  const every = Math.round(1 / d.heavyShare);
  if (i % every === 0) return 0;
  // Numbers the remaining gifts without gaps by taking off owner 0's gifts so far. With a step of
  // 10, gift 9 gives 8 and gift 11 gives 9, so they go to owners 9 and 10; gift 101 gives 90,
  // which wraps round to owner 1.
  const others = i - Math.floor(i / every) - 1;
  return 1 + (others % (d.owners - 1));
}

/**
 * An owner has two ids. Gifts hold this one in `userId`, `createdBy` and `managerId`, but the
 * document id below in `approverId`; swapping them would break the match with the user documents.
 */
export const ownerUid = (k: number): string => `auth0|bench-${k}`;
export const ownerDocId = (k: number): string => `bench-user-${k}`;
export const ownerEmail = (k: number): string => `bench${k}@bench.example`;
/** Teams of ten: the first of each ten manages the other nine and approves their gifts. */
const managerOf = (k: number): number | undefined => (k % TEAM_SIZE === 0 ? undefined : k - (k % TEAM_SIZE));
/**
 * Needs `??` and not `||`, because manager 0 is a valid index: owners 1 to 9 are approved by owner
 * 0. Owner 0 has no manager and falls to owner 1.
 */
const approverOf = (k: number): number => managerOf(k) ?? (k + 1) % TEAM_SIZE;

const DIVISIONS = ['Finance', 'Sales', 'Operations', 'Legal and Compliance', 'Procurement'];
const AREAS = ['Kuala Lumpur', 'Penang', 'Johor Bahru', 'Singapore'];
/**
 * Splitting at white space makes "Mei Ling" two first names. Each full name thus has exactly two
 * parts, which `tenantDocuments` relies on to separate first and last name.
 */
const FIRST_NAMES = words(`Aisyah Daniel Priya Mei Ling Kumar Farid Zara Hafiz Nora Ben Siti Ahmad Wei Jie
  Ravi Anita Faizal Nurul Jason Lakshmi Amir Chen Devi Hakim Grace Rizal Tan Sofia Irfan`);

export type Owner = {
  index: number;
  docId: string;
  userId: string;
  email: string;
  fullName: string;
  managerIndex: number | undefined;
  division: string;
  area: string;
};

/**
 * Works everything out from the index, with no lookup or bounds check, so the seeder and the load
 * generator agree without sharing state. Owner 12 is "Ahmad Bench12", managed by owner 10, in
 * Operations and Kuala Lumpur.
 */
export function owner(k: number): Owner {
  return {
    index: k,
    docId: ownerDocId(k),
    userId: ownerUid(k),
    email: ownerEmail(k),
    fullName: `${FIRST_NAMES[k % FIRST_NAMES.length]} Bench${k}`,
    managerIndex: managerOf(k),
    division: DIVISIONS[k % DIVISIONS.length] as string,
    area: AREAS[k % AREAS.length] as string,
  };
}

/**
 * Builds the ids of divisions and areas, "Legal and Compliance" becoming "legal-and-compliance".
 * The reference lists, user documents and gifts must all use it, or their ids no longer match.
 */
const slug = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** The bench tenant's own documents: the tenant, its reference lists and the owners' user documents. */
export function tenantDocuments<T>(
  owners: number,
  stamp: (ms: number) => T,
  end: number,
): { collection: string; id: string; data: Record<string, unknown> }[] {
  // One date for the tenant's documents, at the start of the span in which gifts are dated.
  const at = stamp(end - SPAN_MS);
  const out: { collection: string; id: string; data: Record<string, unknown> }[] = [
    {
      collection: 'auth_tenants',
      id: BENCH_TENANT,
      data: {
        businessName: 'Bench Holdings Berhad',
        country: 'Malaysia',
        tenantId: BENCH_TENANT,
        contentfulDeliveryToken: null,
        contentfulSpaceId: 'space-bench',
        enterprise: true,
        updatedAt: at,
        termsOfUse: '<p>Bench terms.</p>',
      },
    },
    {
      collection: 'core_roles',
      id: 'bench-role-employee',
      data: { name: 'Employee', tenantId: BENCH_TENANT, description: 'Registers gifts' },
    },
  ];
  for (const [code, description] of [
    ['MYR', 'Malaysian Ringgit'],
    ['USD', 'US Dollar'],
    ['SGD', 'Singapore Dollar'],
    ['EUR', 'Euro'],
  ] as const)
    out.push({
      collection: 'core_currencies',
      id: `bench-${code}`,
      data: { currencyCode: code, description, tenantId: BENCH_TENANT },
    });
  for (const name of DIVISIONS)
    out.push({
      collection: 'olvanet_divisions',
      id: `bench-div-${slug(name)}`,
      data: { name, tenantId: BENCH_TENANT },
    });
  for (const name of AREAS)
    out.push({
      collection: 'olvanet_areas',
      id: `bench-area-${slug(name)}`,
      data: { name, tenantId: BENCH_TENANT },
    });
  for (let k = 0; k < owners; k++) {
    const o = owner(k);
    // Undefined for the first owner of each team, whose document then has null manager fields and
    // the position "Manager".
    const manager = o.managerIndex === undefined ? undefined : owner(o.managerIndex);
    const [firstName = '', lastName = ''] = o.fullName.split(' ');
    out.push({
      collection: 'auth_users',
      id: o.docId,
      data: {
        email: o.email,
        fullName: o.fullName,
        phone: `+6012${String(1000000 + k).slice(-7)}`,
        firstName,
        lastName,
        role: 'Employee',
        roleId: 'bench-role-employee',
        tenantId: BENCH_TENANT,
        division: o.division,
        createdBy: manager?.userId ?? null,
        divisionId: `bench-div-${slug(o.division)}`,
        userId: o.userId,
        positionName: manager ? 'Executive' : 'Manager',
        positionId: null,
        area: o.area,
        language: 'English',
        areaId: `bench-area-${slug(o.area)}`,
        logo: null,
        teamId: manager ? `team-${manager.docId}` : null,
        country: 'Malaysia',
        updatedBy: manager?.userId ?? null,
        firstLogin: true,
        status: 'Active',
        managerFullName: manager?.fullName ?? null,
        managerId: manager?.userId ?? null,
        managerPositionName: manager ? 'Manager' : null,
        createdAt: at,
        updatedAt: at,
        currency: 'MYR',
        currencyId: 'bench-MYR',
        accountLanguage: 'English',
        accountLanguageId: 'en',
        entity: 'Bench Holdings Berhad',
        entityId: 'bench-entity',
        transferManagerId: null,
        transferManagerFullName: null,
        transferDate: null,
        delegateId: null,
      },
    });
  }
  return out;
}

// ---- gifts ----

export const giftId = (i: number): string => `bench-gift-${i}`;

/**
 * The thing is drawn before the sentence pattern, and the other words in the order they stand in
 * the template. Changing that order changes the text made from the same seed.
 */
function description(next: () => number): string {
  const thing = pickThing(next());
  switch (Math.floor(next() * 5)) {
    case 0:
      return `${pickQuality(next())} ${thing} for ${pickOccasion(next())}`;
    case 1:
      return `${thing} from ${pickCounterpart(next())}`;
    case 2:
      return `${pickOccasion(next())} ${thing} ${pickWord(next())}`;
    case 3:
      return `${thing} at ${pickPlace(next())} ${pickMalay(next())}`;
    default:
      return `${pickQuality(next())} ${thing} ${pickWord(next())} ${pickWord(next())}`;
  }
}

/**
 * About 35% of gifts have no comment, 15% an invoice reference from ref10000 to ref99999, and the
 * rest 4 to 12 words of the vocabulary. The references give prefix searches such as "ref123"
 * something to match.
 */
function comment(next: () => number): string {
  const r = next();
  if (r < 0.35) return '';
  if (r < 0.5) return `Invoice ref${10000 + Math.floor(next() * 90000)}`;
  const n = 4 + Math.floor(next() * 9);
  return Array.from({ length: n }, () => pickWord(next())).join(' ');
}

const capital = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * The i-th gift of the corpus as the app writes it (`Gift.toJson`), with `stamp` making its
 * timestamps (the store's own in process, the wire form over HTTP). `end` is the newest date.
 */
export function giftDocument<T>(
  d: Distribution,
  i: number,
  stamp: (ms: number) => T,
  end: number,
): Record<string, unknown> {
  // The seed depends on the gift's number alone, so gift i has the same date, text and amount in
  // both distributions for the same `end`. Values are drawn in sequence: a draw added or removed
  // shifts those after it.
  const next = random(i * 2654435761);
  const o = owner(ownerOf(d, i));
  const approver = owner(approverOf(o.index));
  const manager = o.managerIndex === undefined ? undefined : owner(o.managerIndex);
  // Rounds down to the whole minute, so a gift is never dated after `end`.
  const when = Math.floor((end - next() * SPAN_MS) / MINUTE_MS) * MINUTE_MS;
  const created = when + Math.floor(next() * 48 * 3600 * 1000);
  // Registration comes up to two days after the gift and the decision up to five days after that.
  // Seven days at most is well within the fourteen below, so no decision is dated after `end`.
  const decidedAfter = Math.floor(next() * 5 * 24 * 3600 * 1000);
  const recent = end - when < 14 * 24 * 3600 * 1000;
  // A recent gift takes no draw here, so its later values come one step earlier in the sequence
  // than an older gift's would.
  const status = recent ? 'Pending' : next() < 0.85 ? 'Confirmed' : 'Rejected';
  const cancelled = next() < 0.05;
  const currency = next() < 0.8 ? 'MYR' : (['USD', 'SGD', 'EUR'] as const)[Math.floor(next() * 3)]!;
  // From 20 up to 2,020, rounded to two decimals: a draw of 0.5 gives 1,020.
  const amount = Math.round((20 + next() * 2000) * 100) / 100;
  const value: Record<string, number | null> = { EUR: null, MYR: null, SGD: null, USD: null };
  // Exactly one currency holds the amount; the other three keys stay present as null.
  value[currency] = amount;
  const files = next() < 0.3 ? 1 + Math.floor(next() * 2) : 0;
  // The draw comes before the manager test, so it is used up for every owner. Otherwise the rest
  // of a gift would differ between owners with and without a manager.
  const byDelegate = next() < 0.05 && manager !== undefined;
  // For an owner with a manager, `approver` is that manager, so a delegated gift is registered by
  // the manager on the owner's behalf.
  const registrar = byDelegate ? approver : o;
  // The literal is evaluated from top to bottom and several keys draw from `next`, so moving such
  // a key changes the corpus.
  return {
    canceledByUser: cancelled,
    approvalStatus: status,
    ...(status !== 'Pending' && next() < 0.5
      ? { approvalComments: status === 'Rejected' ? 'Above the limit for this category.' : 'Approved.' }
      : {}),
    ...(status !== 'Pending' ? { approvalDate: stamp(created + decidedAfter) } : {}),
    giftType: next() < 0.6 ? 'receiving' : 'giving',
    category: CATEGORIES[Math.floor(next() * CATEGORIES.length)],
    attachments: Array.from({ length: files }, (_, f) => ({
      fileName: `receipt-${i}-${f + 1}.pdf`,
      fileSize: 20_000 + Math.floor(next() * 900_000),
      fileUploadDate: stamp(created),
      url: `/files/gifts/${giftId(i)}/receipt-${i}-${f + 1}.pdf`,
    })),
    tenantId: BENCH_TENANT,
    itemDescription: capital(description(next)),
    userId: o.userId,
    approvedBy: approver.fullName,
    recipientOrGiver: pickCounterpart(next()),
    publicOfficials: next() < 0.1,
    formOfCash: next() < 0.05,
    value,
    exchanged: false,
    status: cancelled ? 'Cancelled' : null,
    comments: comment(next),
    currency,
    createdBy: registrar.userId,
    updatedBy: status === 'Pending' ? registrar.userId : approver.userId,
    createdAt: stamp(created),
    dateTimeReceivedOrOffer: stamp(when),
    updatedAt: stamp(status === 'Pending' ? created : created + decidedAfter),
    approverId: approver.docId,
    division: o.division,
    divisionId: `bench-div-${slug(o.division)}`,
    entity: 'Bench Holdings Berhad',
    entityId: 'bench-entity',
    area: o.area,
    areaId: `bench-area-${slug(o.area)}`,
    country: 'Malaysia',
    manager: manager?.fullName ?? null,
    managerId: manager?.userId ?? null,
    ...(byDelegate ? { delegateeId: registrar.userId } : {}),
  };
}

/**
 * A gift as the app sends it when its owner registers one now: pending, by the owner, with the
 * n-th corpus gift's text and amounts.
 */
export function newGift<T>(
  d: Distribution,
  ownerIndex: number,
  n: number,
  stamp: (ms: number) => T,
  now: number,
): Record<string, unknown> {
  // Corpus gift n may belong to someone else, so its owner, approver and dates are replaced below.
  // Its type, category, description, counterpart, value, comments and attachments stay.
  const gift = giftDocument(d, n, stamp, now);
  const o = owner(ownerIndex);
  const manager = o.managerIndex === undefined ? undefined : owner(o.managerIndex);
  const approver = owner(approverOf(ownerIndex));
  // These keys exist on some corpus gifts only, and the literal below doesn't set them, so the
  // spread would carry a past decision or delegate into a pending gift.
  delete gift.approvalComments;
  delete gift.approvalDate;
  delete gift.delegateeId;
  // The spread comes first so that the keys after it win.
  return {
    ...gift,
    canceledByUser: false,
    approvalStatus: 'Pending',
    status: null,
    userId: o.userId,
    createdBy: o.userId,
    updatedBy: null,
    approvedBy: approver.fullName,
    approverId: approver.docId,
    division: o.division,
    divisionId: `bench-div-${slug(o.division)}`,
    area: o.area,
    areaId: `bench-area-${slug(o.area)}`,
    manager: manager?.fullName ?? null,
    managerId: manager?.userId ?? null,
    createdAt: stamp(now),
    updatedAt: stamp(now),
    dateTimeReceivedOrOffer: stamp(Math.floor(now / MINUTE_MS) * MINUTE_MS),
  };
}

/** A timestamp in the documents' wire form, as the app sends it. */
export function wireTimestamp(ms: number): { __type__: 'timestamp'; seconds: number; nanoseconds: number } {
  // Rounding down keeps the nanoseconds from going negative, even before 1970: 1,500 ms gives 1
  // second and 500,000,000 ns, and -1 ms gives -1 second and 999,000,000 ns.
  const seconds = Math.floor(ms / 1000);
  return { __type__: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}
