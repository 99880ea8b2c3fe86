/*
 * Pins how one gift passes between its stored document, its search hit, the model and the texts
 * shown on screen. The two fixtures describe the same gift in both stored forms, and a test
 * spreads a changed key over one of them to reach an edge case. Much of the weight lies on dates:
 * the received-or-offered time keeps its wall-clock reading in any time zone, while the creation
 * day follows local time. The fixtures are shared, so tests that mutate do it on gifts read from
 * them. The current language is global state, put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Strings } from '#/resources/strings';
import { Language } from '#/resources/language';
import { ApprovalStatus } from './approval_status';
import { Gift, GiftAttachment } from './gift';
import { FormatError } from '#/utils/errors';
import { FieldTypeError } from './readers';

const reference = new DocumentReference('olvanet_gifts', 'g1');
/**
 * The strings passed here end in Z, which fixes the instant; without it `Date.parse` would read a
 * date-time as local time and the expectations would depend on the machine's zone.
 */
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

// An "olvanet_gifts" document with every key the reader knows.
const giftDoc = {
  canceledByUser: false,
  approvalStatus: 'Confirmed',
  approvalComments: 'ok',
  approvalDate: at('2026-03-06T09:00:00Z'),
  giftType: 'giving',
  category: 'Festive',
  attachments: [
    { fileName: 'old.pdf', fileSize: 10, fileUploadDate: at('2026-03-01T00:00:00Z'), url: 'u1' },
    { fileName: 'new.jpg', fileSize: 20, fileUploadDate: at('2026-03-02T00:00:00Z'), url: 'u2' },
  ],
  tenantId: 't1',
  itemDescription: 'Hamper',
  userId: 'auth0|abc',
  approvedBy: 'Bo',
  recipientOrGiver: 'Supplier',
  publicOfficials: true,
  formOfCash: false,
  value: { MYR: 150, USD: '12.5', SGD: null },
  exchanged: true,
  status: 'Active',
  comments: 'none',
  currency: 'MYR',
  createdBy: 'auth0|abc',
  updatedBy: 'auth0|abc',
  createdAt: at('2026-03-05T10:00:00Z'),
  dateTimeReceivedOrOffer: at('2026-03-05T14:30:00Z'),
  updatedAt: at('2026-03-05T10:00:00Z'),
  approverId: 'doc-bo',
  division: 'Finance',
  divisionId: 'd1',
  entity: 'E',
  entityId: 'e1',
  area: 'North',
  areaId: 'a1',
  country: 'Malaysia',
  manager: 'Bo',
  managerId: 'auth0|bo',
  delegateeId: 'auth0|del',
};

// The same gift as the search index holds it.
const giftHit = {
  ...giftDoc,
  firestoreId: 'g1',
  approvalDate: '2026-03-06T09:00:00.000Z',
  createdAt: Date.parse('2026-03-05T10:00:00Z'),
  updatedAt: Date.parse('2026-03-05T10:00:00Z'),
  dateTimeReceivedOrOffer: '2026-03-05T14:30:00.000Z',
};

// The language is a static setting that the last group switches to Malay; left in place, it would
// change the month names and labels that later tests compare.
afterEach(() => {
  Strings.currentLanguage = Language.english;
});

describe('Gift.fromMap', () => {
  // USD is stored as the text '12.5' and must arrive as the number 12.5. A null amount stays null
  // in the map, yet `getCurrentValue` gives 0 for it.
  test('a full document reads every field, amounts as numbers', () => {
    const gift = Gift.fromMap(giftDoc, reference);
    expect(gift).toMatchObject({
      approvalStatus: ApprovalStatus.confirmed,
      giftType: 'giving',
      value: { MYR: 150, USD: 12.5, SGD: null },
      exchanged: true,
      reference,
      delegateeId: 'auth0|del',
    });
    // The reference passed in does not fill the search id; that one comes from a search hit.
    expect(gift.firestoreId).toBeUndefined();
    expect(gift.getCurrentValue('SGD')).toBe(0);
    // The fixture stores the file of 1 March before that of 2 March, so this order shows that
    // reading sorts the newest first.
    expect(gift.attachments.map((a) => a.fileName)).toEqual(['new.jpg', 'old.pdf']);
  });

  // `value` is the one key given here because a document without it is refused, as the table below
  // shows; the other keys fall back to defaults, and a missing creation time still yields a
  // `Timestamp`.
  test('a document with only amounts reads the defaults', () => {
    const gift = Gift.fromMap({ value: {} });
    expect(gift).toMatchObject({
      giftType: '',
      approvalStatus: ApprovalStatus.pending,
      canceledByUser: false,
      category: '',
      itemDescription: '',
      approvedBy: '',
      recipientOrGiver: '',
      comments: '',
      attachments: [],
    });
    expect(gift.createdAt).toBeInstanceOf(Timestamp);
    expect(gift.getTextByType()).toBe('Given');
    expect(gift.getGradientByType).toEqual([0xffeb6e55, 0xffb83d25]);
  });

  // Each row replaces one key of a full document, so the error can come from that key alone.
  // Status words are case-sensitive: 'Confirmed' reads, 'confirmed' throws. For a list, the
  // message also names the index and the inner key, as in "attachments"[0] "fileSize".
  test.each([
    [{ value: undefined }, TypeError, 'Gift "value" must be a map, but is missing'],
    [{ value: { MYR: 'ten' } }, FormatError, 'Gift "value" "MYR"'],
    [{ approvalStatus: 'confirmed' }, RangeError, "enum Status contains no value 'confirmed'"],
    [{ approvalDate: '' }, FormatError, 'Invalid date'],
    [{ approvalDate: 5 }, FieldTypeError, '"approvalDate"'],
    [{ itemDescription: 3 }, FieldTypeError, '"itemDescription"'],
    [{ publicOfficials: 'yes' }, FieldTypeError, '"publicOfficials"'],
    [{ attachments: {} }, FieldTypeError, '"attachments"'],
    [{ attachments: [{ fileSize: '10' }] }, FieldTypeError, '"attachments"[0] "fileSize"'],
    [{ createdAt: '2026-03-05' }, FieldTypeError, '"createdAt"'],
  ])('%j cannot be read', (change, kind, message) => {
    // Wrapped in a function because `toThrow` must make the call itself; a text argument needs
    // only to be contained in the message.
    const read = () => Gift.fromMap({ ...giftDoc, ...change }, reference);
    expect(read).toThrow(kind);
    expect(read).toThrow(message);
  });

  // The approval date is accepted as a `Timestamp` or as text, unlike `createdAt`, where text
  // throws. `isEqual` compares the instants, not the objects.
  test('an approval date stored as text is read as that instant', () => {
    expect(
      Gift.fromMap({ ...giftDoc, approvalDate: '2026-03-06T09:00:00Z' }).approvalDate?.isEqual(
        giftDoc.approvalDate,
      ),
    ).toBe(true);
  });
});

describe('attachments', () => {
  // 'undated' is stored first but ends up third, behind the two dated files, and the two undated
  // ones keep their stored order. Index 2 is therefore the first undated file; its date is written
  // as null and read back as undefined.
  test('undated files sort after dated ones and stay undated when written back', () => {
    const gift = Gift.fromMap({
      ...giftDoc,
      attachments: [{ fileName: 'undated' }, ...giftDoc.attachments, { fileName: 'undated 2' }],
    });
    expect(gift.attachments.map((a) => a.fileName)).toEqual(['new.jpg', 'old.pdf', 'undated', 'undated 2']);
    const written = gift.toJson().attachments as { fileUploadDate: unknown }[];
    expect(written[2]!.fileUploadDate).toBeNull();
    expect(Gift.fromMap(gift.toJson()).attachments[2]!.fileUploadDate).toBeUndefined();
  });

  // Fields that were not set, here the date and the url, are written as null, not left out.
  test('a copy of an attachment shares nothing with it', () => {
    const attachment = new GiftAttachment({ fileName: 'a', fileSize: 1 });
    const copy = attachment.copy();
    copy.fileName = 'b';
    expect(attachment.fileName).toBe('a');
    expect(copy.toJson()).toEqual({ fileName: 'b', fileSize: 1, fileUploadDate: null, url: null });
  });
});

describe('the date received or offered keeps its wall-clock reading', () => {
  // The setter takes the local clock fields and stores them as if they were UTC, dropping the 45
  // seconds. Storing the real instant would give 15:50Z in a zone eight hours ahead, and 1
  // February 04:50Z in one five hours behind. Month 0 is January.
  test('a local 23:50 on the last day of a month is stored as 23:50 UTC of that day, seconds zero', () => {
    const gift = new Gift();
    gift.receivedOrOfferDate = new Date(2027, 0, 31, 23, 50, 45);
    const stored = gift.toJson().dateTimeReceivedOrOffer as Timestamp;
    expect(stored.toDate().toISOString()).toBe('2027-01-31T23:50:00.000Z');
    // Goes through writing, reading and copying, so a zone shift in one of these steps would show
    // in the local reading.
    const copy = Gift.fromMap(gift.toJson()).copy();
    expect(copy.receivedOrOfferDate).toEqual(new Date(2027, 0, 31, 23, 50, 0));
  });

  // Two rounds are made because a zone offset applied on reading or writing would add up with each
  // save.
  test('reading and writing a stored gift back leaves its date unchanged', () => {
    const once = Gift.fromMap(giftDoc, reference).toJson();
    const twice = Gift.fromMap(once, reference).toJson();
    expect((twice.dateTimeReceivedOrOffer as Timestamp).isEqual(giftDoc.dateTimeReceivedOrOffer)).toBe(true);
  });

  // Converted to local time eight hours ahead of UTC, 23:50Z on 31 March would become 07:50 on 1
  // April. Month index 2 is March, so the getter must stay on the stored day as well.
  test('the detail and the form both show the day as entered', () => {
    const gift = Gift.fromMap({ ...giftDoc, dateTimeReceivedOrOffer: at('2026-03-31T23:50:00Z') });
    expect(gift.getFormattedDate(true, 'dd MMMM yyyy')).toBe('31 March 2026');
    expect(gift.getFormattedDate(false, 'd/MM/yyyy')).toBe('31/03/2026');
    expect(gift.receivedOrOfferDate?.getMonth()).toBe(2);
  });

  // One second leaves room for the time between the two calls, but not for a zone offset.
  test('a new gift is dated now, as the wall clock reads', () => {
    const before = new Date();
    const date = new Gift().receivedOrOfferDate as Date;
    expect(Math.abs(date.getTime() - before.getTime())).toBeLessThan(1000);
  });
});

describe('Gift.toJson', () => {
  test('writes exactly the keys the document reader reads, and reads back as an equal gift', () => {
    const gift = Gift.fromMap(giftDoc, reference);
    const written = gift.toJson();
    // The keys are sorted on both sides because order does not matter here; the fixture sets the
    // optional keys too, so a missing or an extra key fails.
    expect(Object.keys(written).sort()).toEqual(Object.keys(giftDoc).sort());
    const back = Gift.fromMap(written, reference);
    expect(back.equals(gift)).toBe(true);
    // Compared separately because `equals` takes no notice of the amounts.
    expect(back.value).toEqual(gift.value);
  });

  // Null in the document counts as not set, so the key is left out instead of being written as
  // null. The comment and the date belong right after the status, and the delegatee comes last.
  test('approval comment, date and delegatee are written only when set, in their places', () => {
    const bare = Gift.fromMap({
      ...giftDoc,
      approvalComments: null,
      approvalDate: null,
      delegateeId: null,
    }).toJson();
    expect(bare).not.toHaveProperty('approvalComments');
    expect(bare).not.toHaveProperty('approvalDate');
    expect(bare).not.toHaveProperty('delegateeId');
    const keys = Object.keys(Gift.fromMap(giftDoc).toJson());
    expect(keys.slice(0, 5)).toEqual([
      'canceledByUser',
      'approvalStatus',
      'approvalComments',
      'approvalDate',
      'giftType',
    ]);
    expect(keys.at(-1)).toBe('delegateeId');
  });

  test('never writes the search id, the reference or who registered it', () => {
    // Read from a hit so that the search id is set, and the registering name is then assigned by
    // hand; otherwise their absence from the output would prove little.
    const gift = Gift.fromAlgolia(giftHit);
    gift.registeredByName = 'Del';
    const written = gift.toJson();
    expect(written).not.toHaveProperty('firestoreId');
    expect(written).not.toHaveProperty('reference');
    expect(written).not.toHaveProperty('registeredByName');
  });
});

describe('Gift.fromAlgolia', () => {
  // The hit fixture spreads the document, so it does carry a division; the reader must pass over
  // it. Milliseconds and ISO text must give the same instants as the document's timestamps.
  test('a hit reads like its document, with the search id and without organisation fields', () => {
    const gift = Gift.fromAlgolia(giftHit);
    expect(gift.firestoreId).toBe('g1');
    expect(gift.reference).toBeUndefined();
    expect(gift.division).toBeUndefined();
    expect(gift.createdAt?.isEqual(giftDoc.createdAt)).toBe(true);
    expect(gift.dateTimeReceivedOrOffer?.isEqual(giftDoc.dateTimeReceivedOrOffer)).toBe(true);
    expect(gift.approvalDate?.isEqual(giftDoc.approvalDate)).toBe(true);
  });

  // Text without a zone is taken as the wall-clock reading itself, so 14:30 is shown as 14:30
  // wherever the test runs.
  test('an empty approval date reads as none; zone-less dates keep their reading', () => {
    const gift = Gift.fromAlgolia({
      ...giftHit,
      approvalDate: '',
      dateTimeReceivedOrOffer: '2026-03-05 14:30:00.000',
    });
    expect(gift.approvalDate).toBeUndefined();
    expect(gift.getFormattedDate(true, 'dd/MM/yyyy HH:mm')).toBe('05/03/2026 14:30');
  });

  // Hits are read more strictly than documents: a document may lack `updatedAt` or the received
  // date, a hit may not. The creation time of a hit must be a number, so date text is refused.
  test.each([
    [{ createdAt: '2026-03-05' }, '"createdAt"'],
    [{ updatedAt: undefined }, '"updatedAt"'],
    [{ dateTimeReceivedOrOffer: undefined }, '"dateTimeReceivedOrOffer"'],
    [{ dateTimeReceivedOrOffer: 'soon' }, 'Invalid date'],
  ])('%j cannot be read', (change, message) => {
    expect(() => Gift.fromAlgolia({ ...giftHit, ...change })).toThrow(message);
  });
});

describe('Gift.copy', () => {
  test('takes the gift over without its owner, ids, approval or organisation, sharing no amounts', () => {
    const source = Gift.fromAlgolia(giftHit);
    // Reading a hit leaves the division and reference unset, so they are assigned here; the copy
    // must then drop the first and keep the second.
    Object.assign(source, { reference, registeredByName: 'Del', canceledByUser: true, division: 'Finance' });
    const copy = source.copy();
    expect(copy).toMatchObject({
      category: 'Festive',
      exchanged: true,
      approvedBy: 'Bo',
      reference,
      registeredByName: 'Del',
      userId: undefined,
      firestoreId: undefined,
      division: undefined,
      delegateeId: undefined,
      canceledByUser: false,
      approvalStatus: ApprovalStatus.pending,
      approvalDate: undefined,
      approvalComments: undefined,
    });
    // Changes go into the copy and are looked for in the source: MYR must remain 150 and the first
    // attachment must keep its name, so both the map and the attachment objects have to be new.
    copy.value.MYR = 1;
    copy.attachments[0]!.fileName = 'changed';
    expect(source.value.MYR).toBe(150);
    expect(source.attachments[0]!.fileName).toBe('new.jpg');
  });
});

describe('gift equality', () => {
  // Amounts, attachments, reference and form of cash lie outside equality, and the hash must
  // ignore them too, since equal gifts need equal hashes. Code that has to notice a changed amount
  // must compare `value` itself.
  test.each([
    ['value', { MYR: 1 }],
    ['attachments', []],
    ['reference', new DocumentReference('olvanet_gifts', 'other')],
    ['formOfCash', true],
  ])('gifts that differ only in %s are equal', (key, value) => {
    const a = Gift.fromMap(giftDoc, reference);
    const b = Object.assign(Gift.fromMap(giftDoc, reference), { [key]: value });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // One minute, 14:30 against 14:31, is enough to differ. The registering name counts although
  // `toJson` never writes it, so a gift carrying one does not equal its reread document.
  test.each([
    ['comments', 'other'],
    ['dateTimeReceivedOrOffer', at('2026-03-05T14:31:00Z')],
    ['registeredByName', 'Del'],
  ])('gifts that differ in %s are not equal', (key, value) => {
    expect(Gift.fromMap(giftDoc).equals(Object.assign(Gift.fromMap(giftDoc), { [key]: value }))).toBe(false);
  });
});

describe('display operations', () => {
  // Three things each make the data invalid: no amount in the chosen currency, no approver, and a
  // description made of blanks.
  test('amounts and the Save button', () => {
    const gift = Gift.fromMap(giftDoc);
    expect(gift.getFormattedValue(undefined)).toBe('');
    expect(gift.getFormattedValue('MYR')).toBe('MYR 150.00');
    expect(gift.isValidData('MYR')).toBe(true);
    expect(gift.isValidData('EUR')).toBe(false);
    expect(Object.assign(Gift.fromMap(giftDoc), { approvedBy: '' }).isValidData('MYR')).toBe(false);
    expect(Object.assign(Gift.fromMap(giftDoc), { itemDescription: '   ' }).isValidData('MYR')).toBe(false);
  });

  // The key is looked up, not derived from the label: 'Sponsorship' gives 'sponsor'. A label that
  // is not one of the English ones, such as 'Tajaan', falls back to donations, as does a missing
  // category.
  test.each([
    ['Sponsorship', 'sponsor', 'sponsor_hint'],
    ['Congratulatory', 'congratulatory', 'congratulatory_hint'],
    ['Tajaan', 'donations', 'donations_hint'],
    [undefined, 'donations', 'donations_hint'],
  ])('the category %j has the key %s and the hint %s', (category, key, hint) => {
    const gift = new Gift({ category });
    expect([gift.getKeyByValue(), gift.getHintByValue()]).toEqual([key, hint]);
  });

  // The title prefix follows `status`, while the comment wording follows the approval status, so a
  // cancelled gift can still read as confirmed. Local noon keeps the day at 6 March even if read
  // in UTC, for offsets under twelve hours.
  test('titles, status words and the decision date follow the language', () => {
    const gift = Gift.fromMap({
      ...giftDoc,
      status: 'Cancelled',
      approvalDate: Timestamp.fromDate(new Date(2026, 2, 6, 12)),
    });
    expect(gift.isCanceled()).toBe(true);
    expect(gift.getTitle()).toBe('Cancelled - Hamper');
    expect(gift.giftCommentStatus).toBe('confirmed gift on');
    expect(gift.commentDate).toBe('06 March 2026');
    expect([gift.getTextByBool(true), gift.getTextByBool(false)]).toEqual(['Yes', 'No']);
    // The same gift is asked again after the switch, so the date text must be built on each access
    // and not kept.
    Strings.currentLanguage = Language.malay;
    expect(gift.commentDate).toBe('06 Mac 2026');
    expect(new Gift().getTitle()).toBe('');
    expect(new Gift().commentDate).toBe('');
    expect(new Gift().getGradientByType).toEqual([0xff4bb6d1, 0xff1d788f]);
  });

  // In a zone nine hours ahead, 08:00 on 5 March is 23:00Z on 4 March, so formatting in UTC would
  // show the wrong day there.
  test('the registration date is the creation day in local time', () => {
    expect(
      new Gift({ createdAt: Timestamp.fromDate(new Date(2026, 2, 5, 8)) }).getFormattedRegisteredDate(),
    ).toBe('05 March 2026');
    expect(new Gift().getFormattedRegisteredDate()).toBe('');
  });
});
