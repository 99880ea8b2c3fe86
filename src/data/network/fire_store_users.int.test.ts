// FireStoreImpl against the running local services: users, delegates, tenants, reference lists.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LocalServices } from '../../../local_services/server';
import { tenants, users } from '../../../local_services/seed/ids';
import { Delegator, UserApp } from '#/data/models/user_app';
import { UserStatus } from '#/data/models/user_status';
import { FireStoreImpl } from './fire_store_impl';
import {
  appBindings,
  resetServices,
  signIn,
  signedInAs,
  startServices,
  type AppBindings,
} from '#/testing/local_services';

/**
 * These three are set once in beforeAll and shared by the tests. The shared store acts as Aisyah
 * throughout, so a test that needs another user's rights builds its own store with storeOf and
 * leaves this one as it is.
 */
let services: LocalServices;
let app: AppBindings;
let store: FireStoreImpl;
/**
 * Reads and writes the server's document store directly, with no signed-in user involved. Tests
 * use it to arrange data and to check what was really stored. It is a function because services
 * has no value until beforeAll has run.
 */
const docs = () => services.ctx.services.docs!;
/** The store of another signed-in user: the rules judge every write by who makes it. */
const storeOf = async (uid: string) => {
  const other = await signedInAs(services, uid);
  return new FireStoreImpl(other.db, other.auth);
};

// The order matters: the bindings need the origin of the started server, and the sign-in needs the
// bindings. Signing in happens once for the whole file, while the data is reset before each test.
beforeAll(async () => {
  services = await startServices();
  app = appBindings(services.origin);
  await signIn(services, app, users.aisyah.userId);
  store = new FireStoreImpl(app.db, app.auth);
});
afterAll(() => services.close());
// Tests rename, delete and relink the seeded users, so each one has to start from a reset state.
// Without this, the result of a test would depend on those that ran before it.
beforeEach(() => resetServices(services));

describe('sign-in', () => {
  test('login with a custom token gives the user it was minted for', async () => {
    // Separate bindings keep this login away from the shared session. Logging in as Priya through
    // the shared app would leave the later tests acting as her instead of Aisyah.
    const fresh = appBindings(services.origin);
    const token = await services.ctx.services.customTokens!.mint(users.priya.userId);
    await expect(new FireStoreImpl(fresh.db, fresh.auth).login(token)).resolves.toEqual({
      uid: users.priya.userId,
    });
  });

  test('a refused token fails the login', async () => {
    await expect(store.login('forged')).rejects.toMatchObject({ status: 401 });
  });
});

describe('reading users', () => {
  test('by sign-in user id and by e-mail, each with its document reference', async () => {
    const byId = await store.getUserByUserId(users.priya.userId);
    expect(byId).toMatchObject({ fullName: 'Priya Nair', algoliaFirestoreId: users.priya.docId });
    expect(byId?.reference?.path).toBe(`auth_users/${users.priya.docId}`);
    expect((await store.getUserByEmail(users.priya.email))?.userId).toBe(users.priya.userId);
    expect(await store.returnUserIfExists('nobody@x.example')).toBeUndefined();
  });

  test('an absent id gives nothing, with or without a read', async () => {
    // The spy is checked between the two calls, so the promise of making no read covers
    // getUserByUserId with an undefined id. For getUser just the undefined result is checked.
    const collection = vi.spyOn(app.db, 'collection');
    expect(await store.getUserByUserId(undefined)).toBeUndefined();
    expect(collection).not.toHaveBeenCalled();
    expect(await store.getUser(undefined)).toBeUndefined();
    collection.mockRestore();
  });

  test('the team lists direct members, then those asked to move, a member in both twice', async () => {
    // Priya already has Daniel as her manager, so this puts her in both groups: once through
    // managerId and once through transferManagerId. The list is not made unique, which is why her
    // id is expected twice below.
    docs().update('auth_users', users.priya.docId, { transferManagerId: users.daniel.userId });
    // Runs the same kind of lookup on the server for one field. The expected list is then the
    // managerId matches followed by the transferManagerId matches, in the order the server gives
    // them.
    const ids = (field: string) =>
      docs()
        .query({ collection: 'auth_users', where: [{ field, op: '==', value: users.daniel.userId }] })
        .map((d) => d.id);
    const team = (await store.getUserTeam(users.daniel.userId)).map((u) => u.algoliaFirestoreId);
    expect(team).toEqual([...ids('managerId'), ...ids('transferManagerId')]);
    expect(team.filter((id) => id === users.priya.docId)).toHaveLength(2);
    expect(team).toContain(users.kumar.docId);
    expect(await store.getUserTeam(undefined)).toEqual([]);
  });

  test('a failing team query prints its message and fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = appBindings(services.origin); // never signed in
    await expect(new FireStoreImpl(broken.db, broken.auth).getUserTeam('x')).rejects.toThrow();
    // The message goes to console.log and the error still reaches the caller, so a failed query
    // cannot be mistaken for an empty team.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^error getUserTeam /));
    log.mockRestore();
  });

  test('a live user query calls back on every change, with nothing once the document is gone, until stopped', async () => {
    const seen: (UserApp | undefined)[] = [];
    // A second listener on the same user. Proving that the first one stays silent after stop()
    // needs a sign that the later changes were delivered, and this list gives it.
    const witnessed: (UserApp | undefined)[] = [];
    const stop = store.listenUserById(users.priya.userId, (u) => seen.push(u));
    const stopWitness = store.listenUserById(users.priya.userId, (u) => witnessed.push(u));
    expect(typeof stop).toBe('function');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Users from the live query carry neither a document reference nor algoliaFirestoreId, unlike
    // those from getUserByUserId, which have both. Code that needs the reference must not take its
    // user from here.
    expect(seen[0]).toMatchObject({
      fullName: 'Priya Nair',
      reference: undefined,
      algoliaFirestoreId: undefined,
    });
    docs().update('auth_users', users.priya.docId, { fullName: 'Priya N.' });
    // Each change waits for its callback before the next is made, so the entries can be matched
    // one to one: the first read, the rename, then undefined for the deletion.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    docs().delete('auth_users', users.priya.docId);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[1]?.fullName).toBe('Priya N.');
    expect(seen[2]).toBeUndefined();
    stop();
    // In the tenant, so a listener still running would be called back.
    docs().set('auth_users', users.priya.docId, {
      userId: users.priya.userId,
      tenantId: tenants.ambervoss.id,
      status: 'Active',
    });
    // A later change that a listener still running sees: the stopped one had the first before it.
    docs().update('auth_users', users.priya.docId, { fullName: 'Priya Nair' });
    await vi.waitFor(() => expect(witnessed.at(-1)?.fullName).toBe('Priya Nair'));
    stopWitness();
    // Still the three entries from before stop(): setting the document again and renaming it added
    // none, though the witness saw the new name.
    expect(seen).toHaveLength(3);
  });
});

describe('delegates', () => {
  test('the users who named me their delegate, a deleted one left out', async () => {
    const me = (await store.getUserByUserId(users.aisyah.userId))!;
    // Added to the object in memory and not saved. getGiftDelegators works from the list on the
    // user it is given, so an id with no document behind it is dropped and Daniel alone remains.
    me.delegators.push(new Delegator('user-deleted'));
    const list = await store.getGiftDelegators(me);
    expect(list.map((d) => [d.fullName, d.fireStoreId, d.status])).toEqual([
      ['Daniel Lim', users.daniel.docId, UserStatus.active],
    ]);
    expect(await store.getGiftDelegators(undefined)).toEqual([]);
  });

  test('adding a delegator twice keeps one link; removing needs both ids', async () => {
    // The link is stored on the delegate's document, not on the delegator's: Kumar names Priya,
    // and her delegators list receives Kumar's document id.
    const asKumar = await storeOf(users.kumar.userId);
    const kumar = (await asKumar.getUserByUserId(users.kumar.userId))!;
    // The delegate is set both on the object passed to addUserDelegator and in the stored
    // document, so the two agree on Priya when the link is written.
    kumar.delegateId = users.priya.docId;
    docs().update('auth_users', users.kumar.docId, { delegateId: users.priya.docId });
    await asKumar.addUserDelegator(kumar);
    await asKumar.addUserDelegator(kumar);
    expect(docs().get('auth_users', users.priya.docId)?.delegators).toEqual([users.kumar.docId]);
    // The first argument is the delegate's document id and the second the delegator's. With an
    // empty first id the call still gives true but leaves the link in place, so true does not mean
    // that something was removed.
    expect(await asKumar.removeUserDelegator('', users.kumar.docId)).toBe(true);
    expect(docs().get('auth_users', users.priya.docId)?.delegators).toEqual([users.kumar.docId]);
    await asKumar.removeUserDelegator(users.priya.docId, users.kumar.docId);
    expect(docs().get('auth_users', users.priya.docId)?.delegators).toEqual([]);
  });

  test('a user without a document id links nobody', async () => {
    const stranger = new UserApp({ delegateId: users.priya.docId });
    expect(await store.addUserDelegator(stranger)).toBe(true);
    expect(docs().get('auth_users', users.priya.docId)?.delegators).toBeUndefined();
  });

  test('a whole-form save of one user keeps the delegate links another user added meanwhile', async () => {
    // This copy is read before Kumar is linked, so its delegators hold Daniel and not Kumar. If
    // saveUser wrote the list from this copy, Kumar's new link would be lost.
    const aisyah = (await store.getUserByUserId(users.aisyah.userId))!; // delegators: Daniel
    const asKumar = await storeOf(users.kumar.userId);
    const kumar = (await asKumar.getUserByUserId(users.kumar.userId))!;
    kumar.delegateId = users.aisyah.docId;
    docs().update('auth_users', users.kumar.docId, { delegateId: users.aisyah.docId });
    await asKumar.addUserDelegator(kumar);
    aisyah.phone = '+60199999999';
    await store.saveUser(aisyah);
    // Without awaitWrite the save may return before the document has changed, so the test polls
    // for the phone number. Once that is there the same save has landed, and the delegators can be
    // checked.
    await vi.waitFor(() => expect(docs().get('auth_users', users.aisyah.docId)?.phone).toBe('+60199999999'));
    expect(docs().get('auth_users', users.aisyah.docId)?.delegators).toEqual([
      users.daniel.docId,
      users.kumar.docId,
    ]);

    const asPriya = await storeOf(users.priya.userId);
    const priya = (await asPriya.getUserByUserId(users.priya.userId))!;
    // The same rule for updateUser, with an emptied list in memory and Ben in the stored one. The
    // new last name is written and Ben's link survives.
    priya.delegators = [];
    priya.lastName = 'Menon';
    docs().update('auth_users', users.priya.docId, { delegators: [users.ben.docId] });
    await asPriya.updateUser(priya);
    await vi.waitFor(() => expect(docs().get('auth_users', users.priya.docId)?.lastName).toBe('Menon'));
    expect(docs().get('auth_users', users.priya.docId)?.delegators).toEqual([users.ben.docId]);
  });

  test.each([
    ['an absent id', undefined, ''],
    ['an empty id', '', ''],
    ['a missing document', 'user-none', ''],
    ['a user', users.daniel.docId, 'Daniel Lim'],
  ])('the delegate name of %s', async (_name, id, name) => {
    // An absent id and a missing document both give an empty string, so a caller gets text in each
    // of these cases and needs no check for undefined.
    expect(await store.setupDelegate(id)).toBe(name);
  });

  test('a delegator status is read; an unknown status text fails with a type error', async () => {
    expect(await store.getDelegatorUserStatus(users.farid.docId)).toBe(UserStatus.deactivated);
    docs().update('auth_users', users.farid.docId, { status: 'gone' });
    await expect(store.getDelegatorUserStatus(users.farid.docId)).rejects.toBeInstanceOf(TypeError);
    // A missing document fails the same way as an unknown status, unlike setupDelegate, which
    // gives an empty string for one.
    await expect(store.getDelegatorUserStatus('user-none')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('writing users', () => {
  test('a sign-in without a user document saves nothing: the save fails; an existing one updates', async () => {
    const newcomer = new UserApp({ userId: 'auth0|new', email: 'new@x.example', fullName: 'New One' });
    const asNewcomer = await storeOf('auth0|new');
    await expect(asNewcomer.saveUser(newcomer, true)).rejects.toMatchObject({ status: 403 });
    // Looked up by userId because a wrongly created document would have an id the test does not
    // know.
    expect(
      docs().query({ collection: 'auth_users', where: [{ field: 'userId', op: '==', value: 'auth0|new' }] }),
    ).toHaveLength(0);
    const aisyah = (await store.getUserByUserId(users.aisyah.userId))!;
    aisyah.fullName = 'Aisyah R.';
    await store.saveUser(aisyah);
    expect(aisyah.reference?.id).toBe(users.aisyah.docId);
    await vi.waitFor(() => expect(docs().get('auth_users', users.aisyah.docId)?.fullName).toBe('Aisyah R.'));
  });

  test('an awaited save has written the document when it returns; a refused one fails and changes nothing', async () => {
    const aisyah = (await store.getUserByUserId(users.aisyah.userId))!;
    aisyah.phone = '+60111';
    await store.saveUser(aisyah, false, { awaitWrite: true });
    expect(docs().get('auth_users', users.aisyah.docId)?.phone).toBe('+60111');

    // This makes a name of 1,048,586 characters, above the 1 MiB that a document may hold, so the
    // write is refused. The phone changes in the same save, and its old value afterwards shows
    // that no part was written.
    aisyah.fullName = 'x'.repeat(1024 * 1024 + 10);
    aisyah.phone = '+60222';
    await expect(store.saveUser(aisyah, false, { awaitWrite: true })).rejects.toThrow();
    expect(docs().get('auth_users', users.aisyah.docId)?.phone).toBe('+60111');
  });

  test('updating a user without a user id finds it by e-mail; no match writes nothing', async () => {
    const asDaniel = await storeOf(users.daniel.userId); // Hafiz's manager
    const hafiz = (await asDaniel.getUserByEmail(users.hafiz.email))!;
    // With the reference cleared and no userId on the object, the e-mail address is the one key
    // left for finding the document.
    hafiz.reference = undefined;
    hafiz.fullName = 'Hafiz O.';
    expect(hafiz.userId).toBeUndefined();
    expect(await asDaniel.updateUser(hafiz)).toBe(true);
    await vi.waitFor(() => expect(docs().get('auth_users', users.hafiz.docId)?.fullName).toBe('Hafiz O.'));
    // updateUser gives true even when no user matches, so the count before and after is what shows
    // that no document was created.
    const before = docs().query({ collection: 'auth_users' }).length;
    expect(await asDaniel.updateUser(new UserApp({ email: 'nobody@x.example' }))).toBe(true);
    expect(docs().query({ collection: 'auth_users' })).toHaveLength(before);
  });

  test('invite, edit and delete an invited member; the address is used once, and freed with the invitation', async () => {
    const invite = (email: string) =>
      store.inviteUser(
        new UserApp({
          email,
          fullName: 'Zed',
          status: UserStatus.invited,
          role: 'Employee',
          tenantId: tenants.ambervoss.id,
          managerId: users.aisyah.userId,
          createdBy: users.aisyah.userId,
        }),
      );
    // Each address in use has its own document in auth_emails, with the address as its id and the
    // invited user's document id inside. It gives undefined when the address is free.
    const record = (email: string) => docs().get('auth_emails', email)?.userDocumentId;
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await invite('zed@x.example')).toBe(true);
    const read = (await store.getUserByEmail('zed@x.example'))!;
    expect(record('zed@x.example')).toBe(read.reference!.id);
    expect(await invite(' Zed@X.example')).toBe(false);
    read.fullName = 'Zed Ong';
    read.email = 'zed.ong@x.example';
    expect(await store.editInvitedUser(read)).toBe(true);
    expect(docs().get('auth_users', read.reference!.id)).toMatchObject({
      fullName: 'Zed Ong',
      email: 'zed.ong@x.example',
    });
    // Changing the e-mail moves the record: the old address is freed and the new one points to the
    // same user document.
    expect([record('zed@x.example'), record('zed.ong@x.example')]).toEqual([undefined, read.reference!.id]);
    expect(await store.editInvitedUser(new UserApp({ fullName: 'no reference' }))).toBe(true);
    expect(await store.deleteUser(read)).toBe(true);
    expect(await store.getUserByEmail('zed.ong@x.example')).toBeUndefined();
    expect(record('zed.ong@x.example')).toBeUndefined();
    expect(await store.deleteUser(undefined)).toBe(true);
    // Inviting the deleted member's address again succeeds, which it could not do if deleteUser
    // had left the address record behind.
    expect(await invite('zed.ong@x.example')).toBe(true);
    quiet.mockRestore();
  });

  test('a refused invitation prints its message and gives false', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const huge = new UserApp({ email: 'big@x.example', fullName: 'x'.repeat(1024 * 1024 + 10) });
    // inviteUser turns the failed write into false, whereas an awaited saveUser rejects for a
    // document of this size. Callers have to check the result here.
    expect(await store.inviteUser(huge)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^inviteUser error /));
    log.mockRestore();
  });
});

describe('tenants and reference lists', () => {
  test('a tenant by id; nothing for an absent id or a missing document', async () => {
    expect(await store.getTenantById(tenants.ambervoss.id)).toMatchObject({
      businessName: tenants.ambervoss.businessName,
      enterprise: true,
    });
    expect(await store.getTenantById(undefined)).toBeUndefined();
    expect(await store.getTenantById('tenant-none')).toBeUndefined();
  });

  test('terms of use, or nothing when the field or the document is missing', async () => {
    const t = tenants.ambervoss.id;
    expect(await store.termsOfUse(t)).toMatch(/^<h2>Terms of use<\/h2>/);
    // A field stored as null comes back as null. The set below replaces the whole document, so the
    // field is gone and the result is undefined, as it is for a missing tenant.
    docs().update('auth_tenants', t, { termsOfUse: null });
    expect(await store.termsOfUse(t)).toBeNull();
    docs().set('auth_tenants', t, { businessName: 'Ambervoss' });
    expect(await store.termsOfUse(t)).toBeUndefined();
    expect(await store.termsOfUse('tenant-none')).toBeUndefined();
  });

  test("a tenant's currencies, divisions and areas; the tenant's roles", async () => {
    const t = tenants.lumen.id;
    // Hides the shared store inside this test, so the lists of the Lumen tenant are read in Nora's
    // session and not in Aisyah's.
    const store = await storeOf(users.nora.userId);
    expect((await store.getCurrencies(t)).map((c) => c.code).sort()).toEqual(['GBP', 'MYR', 'USD']);
    expect((await store.getDivisions(t)).map((d) => d.name).sort()).toEqual([
      'Customer Service',
      'Finance',
      'Trading',
    ]);
    expect((await store.getAreas(t)).map((a) => [a.name, a.id])).toContainEqual([
      'Kota Kinabalu',
      'area-lumen-kota-kinabalu',
    ]);
    expect((await store.getRoles()).map((r) => r.name)).toEqual(
      expect.arrayContaining(['Employee', 'Administrator']),
    );
    // The lists give an empty array for an absent tenant id, while getTenantById gives undefined.
    expect(await store.getCurrencies(undefined)).toEqual([]);
  });
});
