/*
 * Drives the new-gift form's bloc without rendering anything, through a fake repository, a fake
 * picker and recorded states. `open` builds the bloc, attaches the recorders and waits for set-up;
 * a test then calls the bloc's methods as the form would and looks at the last recorded values,
 * the gift and the calls the fake received. Pickers that open as routes are answered by the
 * function handed to `open`, while the camera and file picker read the module variables `picked`
 * and `photo` at the moment they are called. Those two variables and the current language are
 * shared between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Currency } from '#/data/models/currency';
import { Gift, GiftAttachment } from '#/data/models/gift';
import { GiftCategory } from '#/data/models/gift_category';
import { GiftDelegator } from '#/data/models/gift_delegator';
import { SaveGiftResult, SaveGiftResultStatus } from '#/data/models/save_gift_result';
import { LoadingButtonState } from '#/data/models/screen_states';
import { Tenant } from '#/data/models/tenant';
import { Delegator, UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import type { PickedFile } from '#/platform/attachment_picker';
import { DocumentReference, Timestamp } from '#/platform/document_db/values';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import {
  AttachmentNoticeState,
  AttachmentsState,
  DescriptionHintState,
  NewGiftBloc,
  NewGiftDelegatorsState,
  NewGiftValidState,
  SaveButtonState,
  SaveProblem,
  SaveProblemState,
  UploadFilesState,
  type NewGiftRepository,
} from './new_gift_bloc';
import { settle } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

/**
 * Title and key differ in use: the title goes into `gift.category`, the key makes the hint, so
 * `travel` gives `travel_hint`.
 */
const travel = () =>
  new GiftCategory({ icon: 'assets/images/icons/ic_travel.png', title: 'Travel', key: 'travel' });

/**
 * The currency matters to nearly the whole form: without one on the user, `isValidData` gives
 * false whatever is filled in, and the amount is kept under that code.
 */
const me = (init: Partial<UserApp> = {}) =>
  new UserApp({
    userId: 'auth0|aisyah',
    tenantId: 't1',
    fullName: 'Aisyah Rahman',
    currency: 'MYR',
    ...init,
  });

/** The user who made the signed-in user their delegate, as the registering-for picker returns him. */
const daniel = new GiftDelegator({
  fullName: 'Daniel Lim',
  id: 'auth0|daniel',
  status: UserStatus.active,
  isSelected: false,
  fireStoreId: 'user-daniel',
});

/**
 * One shared object, as some tests check by identity that it reaches `saveApproval`. Its
 * `algoliaFirestoreId`, not its `userId`, becomes the gift's `approverId`.
 */
const approver = new UserApp({
  userId: 'auth0|priya',
  fullName: 'Priya Nair',
  algoliaFirestoreId: 'user-priya',
});

/**
 * A promise settled by hand, so a test can stop the bloc between two of its awaits and act there.
 */
type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (err: unknown) => void };
function deferred<T>(): Deferred<T> {
  // The `!` holds because a promise runs its executor at once: both functions are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * A tenant left out and a null tenant are different cases: left out gives a plain tenant, null
 * makes `getTenant` resolve to undefined, as when none is cached. `uploadFileToStorage` has no
 * result of its own, so a test that uploads must give it one first.
 */
function fakeRepository(options: { user?: UserApp; tenant?: Tenant | null; status?: UserStatus } = {}) {
  const user = options.user ?? me();
  return {
    getCurrentUser: vi.fn(async () => user),
    getCurrencies: vi.fn(async () => [
      new Currency('MYR', 'Ringgit', 'c1'),
      new Currency('SGD', 'Dollar', 'c2'),
    ]),
    getDelegatorUserStatus: vi.fn(async (_id: string) => options.status ?? UserStatus.active),
    saveGift: vi.fn(
      async (_gift: Gift): Promise<DocumentReference | undefined> =>
        new DocumentReference('olvanet_gifts', 'g1'),
    ),
    saveApproval: vi.fn(async (_gift: Gift, _approver: UserApp | undefined) => true),
    uploadFileToStorage: vi.fn(),
    deleteStoredFile: vi.fn(async () => {}),
    getTenant: vi.fn(async () =>
      options.tenant === undefined ? new Tenant({ enterprise: false }) : (options.tenant ?? undefined),
    ),
  };
}

/**
 * Taken from the fake itself, so the mock methods such as `mockResolvedValue` stay visible to the
 * tests.
 */
type Fake = ReturnType<typeof fakeRepository>;

async function open(fake: Fake, args: unknown = travel(), answer?: (name: string, args: unknown) => unknown) {
  const reported: unknown[] = [];
  const bloc = new NewGiftBloc(fakeOf<NewGiftRepository>('repository', fake), args, {
    // Only the error is kept; the reason passed along with it is dropped, so tests compare errors
    // alone.
    reportError: (err) => reported.push(err),
    picker: async () => ({
      takePhoto: async () => {
        if (photo instanceof Error) throw photo;
        return photo;
      },
      pickFile: async () => picked,
    }),
  });
  // The recorders are attached before anything is awaited. The bloc's set-up has then only got as
  // far as its first await, so the values it adds later, such as the button's first idle, are all
  // seen.
  const navigation = recordNavigation(bloc, { answer });
  const valid = recordStates(bloc, NewGiftValidState);
  const button = recordStates(bloc, SaveButtonState);
  const problems = recordStates(bloc, SaveProblemState);
  // `ready` is not enough: set-up starts the tenant read without waiting for it, and the first
  // validity check comes after that read. `settle` lets both finish.
  await bloc.ready;
  await settle();
  return { bloc, navigation, valid, button, problems, reported };
}

/**
 * What the fake file picker hands back; undefined stands for a picker closed without a choice.
 */
let picked: PickedFile | undefined;
/**
 * An `Error` here is thrown by the fake camera instead of being returned.
 */
let photo: PickedFile | Error | undefined;

/** What a layout listening now would be shown last; states reach listeners asynchronously. */
async function latest<S>(
  bloc: NewGiftBloc,
  type: Parameters<typeof recordStates<S>>[1],
): Promise<S | null | undefined> {
  // Works because a listener that joins late is handed the current value. A state that was never
  // added leaves the list empty, and the result is undefined.
  const values = recordStates(bloc, type);
  await settle();
  return values.at(-1);
}

/** Fills every field the form requires; the approver through its picker. */
async function fill(bloc: NewGiftBloc, amount = '12.34') {
  // Each call ends in a validity check, so the last recorded value judges the form with everything
  // filled in.
  await bloc.changeGiftName('Hotel stay');
  await bloc.changeCustomerOrCompany('Acme Travel');
  await bloc.changeAmount(amount);
  // Sets an approver only if the `answer` given to `open` returns a person for `/approvedBy`;
  // otherwise the form stays without one.
  await bloc.selectApprover();
}

/**
 * Undefined for other routes reads as a picker closed without a choice, which leaves the fields
 * alone.
 */
const withApprover = (name: string) => (name === '/approvedBy' ? approver : undefined);

afterEach(() => {
  // The language is global, so the Malay test would otherwise change the labels that later tests
  // expect.
  Strings.currentLanguage = Language.english;
  picked = undefined;
});

describe('set-up', () => {
  test('from a category: its hint, the user currency with every tenant currency, today, "Myself"', async () => {
    const { bloc, valid, button } = await open(fakeRepository());
    expect(bloc.gift.category).toBe('Travel');
    expect(bloc.gift.currency).toBe('MYR');
    // Set-up gives each currency code of the tenant a null entry, so the map has its keys before
    // an amount is typed.
    expect(bloc.gift.value).toEqual({ MYR: null, SGD: null });
    expect(bloc.amountController.text).toBe('');
    // Checks the shape only: `d/MM/yyyy` writes the day with one or two digits and the month with
    // two.
    expect(bloc.dateReceivedController.text).toMatch(/^\d{1,2}\/\d{2}\/\d{4}$/);
    expect(bloc.registeringForController.text).toBe('Myself');
    expect((await latest(bloc, DescriptionHintState))?.hint).toBe('travel_hint');
    expect(button).toEqual([LoadingButtonState.idle]);
    expect(valid.at(-1)).toBe(false);
  });

  test('the registering-for field exists only for a user with delegators', async () => {
    const without = await open(fakeRepository());
    // Undefined rather than an empty list: the bloc adds this state only when the user has at
    // least one delegator.
    expect(await latest(without.bloc, NewGiftDelegatorsState)).toBeUndefined();
    const withOne = await open(fakeRepository({ user: me({ delegators: [new Delegator('user-daniel')] }) }));
    expect(await latest(withOne.bloc, NewGiftDelegatorsState)).toEqual([new Delegator('user-daniel')]);
  });

  test('a duplicate keeps the gift but not its approver, attachments, declaration or other amounts', async () => {
    // Having no `reference` is what makes this a duplicate. The bloc takes over this very object
    // and changes it, so `earlier` no longer holds its first values after `open`.
    const earlier = new Gift({
      category: 'Sponsorship',
      itemDescription: 'Booth',
      giftType: 'giving',
      recipientOrGiver: 'Fair Co',
      publicOfficials: true,
      formOfCash: true,
      exchanged: true,
      comments: 'Yearly',
      currency: 'SGD',
      value: { MYR: 300, SGD: 100, USD: 80 },
      approvedBy: 'Priya Nair',
      approverId: 'user-priya',
      status: 'Cancelled',
      attachments: [new GiftAttachment({ fileName: 'a.pdf', url: 'https://x/a.pdf' })],
    });
    const { bloc } = await open(fakeRepository(), earlier);
    expect(bloc.gift).toMatchObject({
      category: 'Sponsorship',
      itemDescription: 'Booth',
      giftType: 'giving',
      publicOfficials: true,
      formOfCash: true,
      exchanged: false,
      comments: 'Yearly',
      currency: 'MYR',
      approvedBy: '',
      approverId: '',
      status: '',
      attachments: [],
    });
    // The user's currency is MYR, so the 300 stays and the gift's own SGD is dropped. USD is not
    // among the fake's currencies; it is emptied because the bloc also walks the codes already in
    // the gift.
    expect(bloc.gift.value).toEqual({ MYR: 300, SGD: null, USD: null });
    // A whole number is written with one decimal, so 300 gives "300.0".
    expect(bloc.amountController.text).toBe('300.0');
    expect(bloc.approvedByController.text).toBe('');
    // Rebuilt from the label, as a gift carries "Sponsorship" and not the category's key.
    expect(bloc.category?.key).toBe('sponsor');
    expect(bloc.saveGiftResult.status).toBe(SaveGiftResultStatus.saved);
    expect(await latest(bloc, AttachmentsState)).toEqual([]);
  });
});

describe('validity', () => {
  // The text is parsed before it is judged: "12." becomes 12, "0" becomes 0, and an empty text is
  // stored as null.
  test.each([
    ['every field filled', '12.34', true],
    ['"12." reads as 12', '12.', true],
    ['an amount of 0', '0', false],
    ['no amount', '', false],
  ])('%s', async (_name, amount, expected) => {
    const { bloc, valid } = await open(fakeRepository(), travel(), withApprover);
    await fill(bloc, amount);
    expect(valid.at(-1)).toBe(expected);
  });

  // A ticked declaration is enough for each tenant; unticked, the form passes only once a tenant
  // is known and is not an enterprise. After `fill` the enterprise row therefore gives false, and
  // true after `acceptPolicy(true)`.
  test.each([
    ['a plain tenant needs no declaration', new Tenant({ enterprise: false }), true],
    ['no tenant cached counts as a plain tenant', null, true],
    ['an enterprise tenant waits for the declaration', new Tenant({ enterprise: true }), false],
  ])('%s', async (_name, tenant, validUndeclared) => {
    const { bloc, valid } = await open(fakeRepository({ tenant }), travel(), withApprover);
    await fill(bloc);
    expect(valid.at(-1)).toBe(validUndeclared);
    await bloc.acceptPolicy(true);
    expect(valid.at(-1)).toBe(true);
  });

  test('choosing a person to register for empties the approver; closing a picker still re-checks', async () => {
    // Read by the closure at each navigation, so changing it later changes what the approver
    // picker returns.
    let answer: unknown = approver;
    const { bloc, valid } = await open(fakeRepository(), travel(), (name) =>
      name === '/registeringFor' ? daniel : answer,
    );
    await fill(bloc);
    expect(valid.at(-1)).toBe(true);
    // The approver goes because the list they came from was made for another recipient, and the
    // person now chosen might be the approver.
    await bloc.selectRegisteringFor();
    expect(bloc.gift.userId).toBe('auth0|daniel');
    expect(bloc.registeringForController.text).toBe('Daniel Lim');
    expect([bloc.gift.approvedBy, bloc.approvedByController.text, bloc.approver]).toEqual([
      '',
      '',
      undefined,
    ]);
    expect(valid.at(-1)).toBe(false);
    // Closing the picker changes no field, yet the check runs once more and records false again.
    // Counting the values shows that, where the last value alone could not.
    const checks = valid.length;
    answer = undefined;
    await bloc.selectApprover();
    expect(valid.length).toBe(checks + 1);
    expect(bloc.gift.approvedBy).toBe('');
  });
});

describe('save', () => {
  test('writes the gift under its English label, then one request for the approver, then goes to the register', async () => {
    // Set before `open`, as set-up writes the translated "Myself" into the registering-for field.
    Strings.currentLanguage = Language.malay;
    const fake = fakeRepository();
    const sponsor = new GiftCategory({ icon: 'i', title: 'Penajaan', key: 'sponsor' });
    const { bloc, button, navigation } = await open(fake, sponsor, withApprover);
    await fill(bloc);
    await bloc.saveGift();
    // The fake keeps the form's own gift, not a copy, so this reads the gift as it is now. The
    // label comes from the English strings under the key `sponsor`, replacing the title
    // "Penajaan".
    expect(fake.saveGift.mock.calls[0]![0].category).toBe('Sponsorship');
    expect(fake.saveApproval).toHaveBeenCalledTimes(1);
    expect(fake.saveApproval.mock.calls[0]![0].firestoreId).toBe('g1');
    expect(fake.saveApproval.mock.calls[0]![1]).toBe(approver);
    expect(button).toEqual([
      LoadingButtonState.idle,
      LoadingButtonState.loading,
      LoadingButtonState.finishLoading,
    ]);
    // `saveGift` ends at `finishLoading` and goes nowhere; this separate call opens the register.
    // It puts a space before the name, hence " Saya sendiri" below.
    bloc.navigateToSuccessSaveGift();
    const main = navigation.find((n) => n.name === '/main');
    expect(main?.args).toEqual(
      new Set([new SaveGiftResult({ status: SaveGiftResultStatus.saved, fullName: ' Saya sendiri' })]),
    );
  });

  test('a duplicate, once an approver is chosen again, saves as a new gift with a new request', async () => {
    const fake = fakeRepository();
    const earlier = new Gift({
      category: 'Travel',
      itemDescription: 'Flight',
      recipientOrGiver: 'Air Co',
      value: { MYR: 900 },
    });
    const { bloc, valid, button } = await open(fake, earlier, withApprover);
    // Everything but the approver came over from the earlier gift, so choosing one is the single
    // step left.
    expect(valid.at(-1)).toBe(false);
    await bloc.selectApprover();
    expect(valid.at(-1)).toBe(true);
    await bloc.saveGift();
    const [saved] = fake.saveGift.mock.calls[0]!;
    expect(saved.reference).toBeUndefined();
    expect(saved).toMatchObject({
      category: 'Travel',
      itemDescription: 'Flight',
      approverId: 'user-priya',
      attachments: [],
    });
    expect(fake.saveApproval).toHaveBeenCalledTimes(1);
    expect(button.at(-1)).toBe(LoadingButtonState.finishLoading);
  });

  test.each([[UserStatus.deactivated], [UserStatus.invited]])(
    'the person registered for is read fresh at save; %s writes nothing and ends deactivated',
    async (status) => {
      const fake = fakeRepository();
      const { bloc, button } = await open(fake, travel(), (name) =>
        name === '/registeringFor' ? daniel : approver,
      );
      // Must come before `fill`: choosing this person empties the approver, and the form would be
      // left without one.
      await bloc.selectRegisteringFor();
      await fill(bloc);
      expect(fake.getDelegatorUserStatus).not.toHaveBeenCalled();
      // Changed only after the person was picked, so a status remembered from the picking would
      // let the save through.
      fake.getDelegatorUserStatus.mockResolvedValue(status);
      await bloc.saveGift();
      // Looked up by `fireStoreId`; the `id`, `auth0|daniel`, is what goes into `gift.userId`.
      expect(fake.getDelegatorUserStatus).toHaveBeenCalledWith('user-daniel');
      expect(fake.saveGift).not.toHaveBeenCalled();
      expect(fake.saveApproval).not.toHaveBeenCalled();
      expect(bloc.saveGiftResult.status).toBe(SaveGiftResultStatus.deactivated);
      // The button finishes although nothing was written; the result's status is what tells this
      // end from a saved gift.
      expect(button.at(-1)).toBe(LoadingButtonState.finishLoading);
    },
  );

  test('a gift write without a reference writes no request, stays on the form, idle, saying so', async () => {
    const fake = fakeRepository();
    fake.saveGift.mockResolvedValue(undefined);
    const { bloc, button, problems, navigation } = await open(fake, travel(), withApprover);
    await fill(bloc);
    await bloc.saveGift();
    expect(fake.saveApproval).not.toHaveBeenCalled();
    expect(button.slice(-2)).toEqual([LoadingButtonState.loading, LoadingButtonState.idle]);
    expect(problems.at(-1)).toBe(SaveProblem.giftNotSaved);
    expect(navigation.map((n) => n.name)).not.toContain('/main');
    // The change methods write to the gift, not to the text controllers, so the typed name is
    // found on the gift while the controller keeps its set-up value.
    expect(bloc.itemDescriptionController.text).toBe('');
    expect(bloc.gift.itemDescription).toBe('Hotel stay');
  });

  test('offline, the save says it needs the connection, writes no request and reports nothing', async () => {
    const fake = fakeRepository();
    // Thrown by the gift write, so there is nothing to send a request for. Being offline is told
    // apart from other errors and shown on the form without a report.
    fake.saveGift.mockRejectedValueOnce(new DocumentDbUnavailable());
    const { bloc, button, problems, reported } = await open(fake, travel(), withApprover);
    await fill(bloc);
    await bloc.saveGift();
    expect(fake.saveApproval).not.toHaveBeenCalled();
    expect([problems.at(-1), button.at(-1), reported]).toEqual([
      SaveProblem.offline,
      LoadingButtonState.idle,
      [],
    ]);
  });

  test('a failed request says the approver was not notified; the retry writes the request alone', async () => {
    const fake = fakeRepository();
    // A plain false, not an error: the gift is stored by then and remembered as written, which is
    // why the second save skips straight to the request.
    fake.saveApproval.mockResolvedValueOnce(false);
    const { bloc, button, problems } = await open(fake, travel(), withApprover);
    await fill(bloc);
    await bloc.saveGift();
    expect(problems.at(-1)).toBe(SaveProblem.approverNotNotified);
    expect(button.at(-1)).toBe(LoadingButtonState.idle);
    await bloc.saveGift();
    expect(fake.saveGift).toHaveBeenCalledTimes(1);
    expect(fake.saveApproval).toHaveBeenCalledTimes(2);
    // Cleared as the second save starts, and a save that succeeds adds no new problem.
    expect(problems.at(-1)).toBeNull();
    expect(button.at(-1)).toBe(LoadingButtonState.finishLoading);
  });

  test('the retry sends the request of the gift as written, whatever the form says since', async () => {
    const fake = fakeRepository();
    fake.saveApproval.mockResolvedValueOnce(false);
    const other = new UserApp({
      userId: 'auth0|kumar',
      fullName: 'Kumar Raj',
      algoliaFirestoreId: 'user-kumar',
    });
    // Handed out in order: `fill` takes the first, the later `selectApprover` the second.
    const pickers = [approver, other];
    const { bloc } = await open(fake, travel(), (name) =>
      name === '/approvedBy' ? pickers.shift() : undefined,
    );
    await fill(bloc, '10');
    await bloc.saveGift();
    await bloc.selectApprover();
    await bloc.changeAmount('99');
    await bloc.changeGiftName('Something else');
    await bloc.saveGift();
    // The retry sends the copy made when the gift was written. Its `value` map is copied too;
    // otherwise typing 99 would change the 10 in it as well.
    const [retried, sentTo] = fake.saveApproval.mock.calls[1]!;
    expect([retried.approvedBy, retried.approverId, retried.value.MYR, retried.itemDescription]).toEqual([
      'Priya Nair',
      'user-priya',
      10,
      'Hotel stay',
    ]);
    expect([retried.firestoreId, sentTo]).toEqual(['g1', approver]);
  });

  // The same error ends in different problems, depending on whether the gift had been written when
  // it was thrown. Its text says "offline", but it is an ordinary `Error`, so it is reported.
  test.each([
    ['reading the owner before the gift is written', 'saveGift', SaveProblem.giftNotSaved],
    ['reloading the user before the request', 'saveApproval', SaveProblem.approverNotNotified],
  ] as const)('an error %s never leaves the button saving', async (_name, step, problem) => {
    const fake = fakeRepository();
    fake[step].mockRejectedValueOnce(new Error('offline'));
    const { bloc, button, problems, reported } = await open(fake, travel(), withApprover);
    await fill(bloc);
    await bloc.saveGift();
    expect(button.at(-1)).toBe(LoadingButtonState.idle);
    expect(problems.at(-1)).toBe(problem);
    expect(reported).toEqual([new Error('offline')]);
  });
});

describe('attachments', () => {
  // Null, not undefined, asks for a file without a path, since undefined would bring in the
  // default. The content "%PDF" is 4 bytes, the `fileSize` expected below.
  const file = (name: string, path: string | null = name): PickedFile => ({
    file: new File(['%PDF'], name, { type: 'application/pdf' }),
    path: path ?? undefined,
  });
  const storedRef = (url = 'https://files/receipt.pdf') => ({
    fullPath: 'pelmark/t1/x.pdf',
    getDownloadURL: vi.fn(async () => url),
  });

  test('an upload is listed while it runs, keeps Save waiting, and becomes an attachment', async () => {
    const fake = fakeRepository();
    const transfer = deferred<ReturnType<typeof storedRef>>();
    fake.uploadFileToStorage.mockReturnValue(transfer.promise);
    const { bloc } = await open(fake, travel(), withApprover);
    const uploads = recordStates(bloc, UploadFilesState);
    // Not awaited, because the upload has to be looked at while its transfer is still open.
    const loading = bloc.loadFile(file('receipt.pdf', '/data/files/receipt.pdf'));
    await settle();
    expect(uploads.at(-1)?.map((u) => u.fileName)).toEqual(['receipt.pdf']);
    transfer.resolve(storedRef());
    await loading;
    await settle();
    expect(uploads.at(-1)).toEqual([]);
    // The date is copied from the attachment itself, as the bloc stamps the current time; the
    // other fields are what this compares.
    expect(bloc.gift.attachments).toEqual([
      new GiftAttachment({
        fileName: 'receipt.pdf',
        fileSize: 4,
        fileUploadDate: bloc.gift.attachments[0]!.fileUploadDate as Timestamp,
        url: 'https://files/receipt.pdf',
      }),
    ]);
  });

  test('stopping during the transfer aborts it and attaches nothing', async () => {
    const fake = fakeRepository();
    let signal: AbortSignal | undefined;
    // Behaves like a transfer that obeys its signal: it stays open until the abort and then
    // rejects.
    fake.uploadFileToStorage.mockImplementation((_file: File, options: { signal: AbortSignal }) => {
      signal = options.signal;
      return new Promise((_resolve, reject) =>
        options.signal.addEventListener('abort', () => reject(new Error('cancelled'))),
      );
    });
    const { bloc, reported } = await open(fake);
    const uploads = recordStates(bloc, UploadFilesState);
    const loading = bloc.loadFile(file('receipt.pdf'));
    await settle();
    // Takes the upload off the list first and aborts second. The rejection that follows finds the
    // signal aborted, so it is neither marked as failed nor reported.
    bloc.stopUpload(uploads.at(-1)![0]!);
    await settle();
    expect(uploads.at(-1)).toEqual([]);
    await loading;
    expect(signal?.aborted).toBe(true);
    expect(bloc.gift.attachments).toEqual([]);
    expect(reported).toEqual([]);
  });

  test('stopping once the file is stored but before its address arrives removes the file', async () => {
    const fake = fakeRepository();
    const address = deferred<string>();
    const ref = { fullPath: 'pelmark/t1/x.pdf', getDownloadURL: () => address.promise };
    fake.uploadFileToStorage.mockResolvedValue(ref);
    const { bloc } = await open(fake);
    const uploads = recordStates(bloc, UploadFilesState);
    const loading = bloc.loadFile(file('receipt.pdf'));
    await settle();
    bloc.stopUpload(uploads.at(-1)![0]!);
    // The address still arrives after the stop. `loadFile` then finds its upload no longer listed
    // and deletes the stored file instead of attaching it.
    address.resolve('https://files/x.pdf');
    await loading;
    expect(fake.deleteStoredFile).toHaveBeenCalledWith(ref);
    expect(bloc.gift.attachments).toEqual([]);
  });

  test('a failed upload stays listed as failed until removed, so Save keeps waiting', async () => {
    const fake = fakeRepository();
    fake.uploadFileToStorage.mockRejectedValue(new Error('503'));
    const { bloc, reported } = await open(fake);
    const uploads = recordStates(bloc, UploadFilesState);
    await bloc.loadFile(file('receipt.pdf'));
    await settle();
    expect(uploads.at(-1)?.map((u) => [u.fileName, u.failed])).toEqual([['receipt.pdf', true]]);
    expect(reported).toEqual([new Error('503')]);
    // The transfer is over and its stop has been dropped, so here the call only removes the row.
    bloc.stopUpload(uploads.at(-1)![0]!);
    await settle();
    expect(uploads.at(-1)).toEqual([]);
  });

  test.each([
    ['scan.PDF', 'scan.PDF', true],
    ['photo.JPG', 'photo.JPG', true],
    ['photo.jpeg', 'photo.jpeg', true],
    ['notes.txt', 'notes.txt', false],
    ['a file without an extension', 'scan', false],
    ['a file without a local path', null, false],
  ])('a picked %s is %s', async (_name, path, accepted) => {
    const fake = fakeRepository();
    fake.uploadFileToStorage.mockResolvedValue(storedRef());
    const { bloc } = await open(fake);
    const notices = recordStates(bloc, AttachmentNoticeState);
    await settle();
    // The path decides, not the file's name: in the last row the file is called `x.pdf` and is
    // still refused, having no path.
    picked = file(path ?? 'x.pdf', path);
    await bloc.attachFile();
    await settle();
    expect(fake.uploadFileToStorage).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // An accepted file gets null because `loadFile` clears the note left by an earlier pick.
    expect(notices.at(-1)).toBe(accepted ? null : 'file_not_supported');
  });

  test.each([
    ['a photo taken is uploaded', () => file('photo.jpg'), 1, []],
    ['no photo taken uploads nothing', () => undefined, 0, []],
    [
      'a camera that fails uploads nothing and is reported',
      () => new Error('camera'),
      0,
      [new Error('camera')],
    ],
  ])('Take Photo: %s', async (_name, taken, uploads, failures) => {
    const fake = fakeRepository();
    fake.uploadFileToStorage.mockResolvedValue(storedRef());
    const { bloc, reported } = await open(fake);
    photo = taken();
    // Resolves even when the camera fails, as the error is caught and reported. It does not wait
    // for the upload either, hence the `settle` before counting.
    await expect(bloc.takePhoto()).resolves.toBeUndefined();
    await settle();
    expect(fake.uploadFileToStorage).toHaveBeenCalledTimes(uploads);
    expect(reported).toEqual(failures);
  });

  test('removing an attachment leaves the validity as it was', async () => {
    const fake = fakeRepository();
    fake.uploadFileToStorage.mockResolvedValue(storedRef());
    const { bloc, valid } = await open(fake, travel(), withApprover);
    await fill(bloc);
    await bloc.loadFile(file('receipt.pdf'));
    const checks = valid.length;
    // Removal compares by identity, so it needs the object held by the gift; an equal copy would
    // remove nothing.
    bloc.removeAttachment(bloc.gift.attachments[0]!);
    expect(bloc.gift.attachments).toEqual([]);
    expect(valid.length).toBe(checks);
  });
});
