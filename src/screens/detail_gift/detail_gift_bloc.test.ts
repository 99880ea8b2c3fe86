/*
 * Tests the gift detail's bloc against small inline repositories: who counts as the owner, which
 * currency is published, what a duplicate hands to the form and how a cancel's result is reported.
 * The ownership cases record the states and wait for the check that the constructor starts. The
 * others call `repeat` or `cancel` directly and examine what comes back.
 */
import { describe, expect, test, vi } from 'vitest';
import { Gift, GiftAttachment } from '#/data/models/gift';
import { UserApp } from '#/data/models/user_app';
import { DocumentDbUnavailable } from '#/platform/document_db/definitions';
import { DocumentReference } from '#/platform/document_db/values';
import { Analytics } from '#/resources/analytics';
import { recordNavigation, recordStates } from '#/testing/bloc_recorder';
import { DetailCurrencyState, DetailGiftBloc, DetailOwnerState } from './detail_gift_bloc';
import { settle } from '#/testing/settle';

describe('the gift detail model', () => {
  // The columns are the case name, the gift's owner id, the cached user, the expected ownership
  // and the expected currency. In the last two rows both ids are missing: a bare `===` would find
  // `undefined` equal to `undefined` and grant ownership.
  test.each<[string, string | undefined, UserApp | undefined, boolean, string | null]>([
    ['the owner', 'auth0|aisyah', new UserApp({ userId: 'auth0|aisyah', currency: 'MYR' }), true, 'MYR'],
    ['another user', 'auth0|aisyah', new UserApp({ userId: 'auth0|daniel', currency: 'SGD' }), false, 'SGD'],
    ['no user cached, gift without owner', undefined, undefined, false, null],
    ['a user without id, gift without owner', undefined, new UserApp({ currency: 'MYR' }), false, 'MYR'],
  ])('%s', async (_name, owner, user, isOwner, currency) => {
    const bloc = new DetailGiftBloc(
      { getCurrentUser: async () => user, cancelGift: vi.fn() },
      new Gift({ userId: owner }),
    );
    const owners = recordStates(bloc, DetailOwnerState);
    const currencies = recordStates(bloc, DetailCurrencyState);
    // Lets the constructor's asynchronous owner check publish before the recorded states are
    // compared.
    await settle();
    expect(owners).toEqual([isOwner]);
    // The currency is published for a viewer who is not the owner too, and is `null` when no user
    // is cached.
    expect(currencies).toEqual([currency]);
  });

  test('duplicate hands the form a copy without a reference; the shown gift keeps its own', () => {
    const reference = new DocumentReference('olvanet_gifts', 'g1');
    const gift = new Gift({
      userId: 'auth0|aisyah',
      itemDescription: 'Hamper',
      reference,
      attachments: [new GiftAttachment({ fileName: 'a.pdf' })],
    });
    const bloc = new DetailGiftBloc({ getCurrentUser: async () => undefined, cancelGift: vi.fn() }, gift);
    const requests = recordNavigation(bloc);
    const copy = bloc.repeat();
    expect(requests.map((r) => r.name)).toEqual(['/newGift']);
    // `toBe` compares identity: the form must receive the very object that `repeat` returns.
    expect(requests[0]?.args).toBe(copy);
    expect(copy.reference).toBeUndefined();
    expect(copy.itemDescription).toBe('Hamper');
    // The attachments must be copied as well; with shared ones, an edit in the form would reach
    // the gift still on show.
    expect(copy.attachments[0]).not.toBe(gift.attachments[0]);
    expect(gift.reference).toBe(reference);
  });

  // A refused write and a rejected one end in the same kind of value, a text key; an unreachable
  // store gets a key of its own.
  test.each<[string, () => Promise<boolean>, true | string]>([
    ['written', async () => true, true],
    ['refused', async () => false, 'cancel_failed'],
    ['its document unread', () => Promise.reject(new TypeError('no document')), 'cancel_failed'],
    ['the store out of reach', () => Promise.reject(new DocumentDbUnavailable()), 'save_needs_connection'],
  ])('a cancel %s gives the page its outcome', async (_name, cancelGift, outcome) => {
    // `cancel` logs an analytics event before it writes, so the logger is silenced here.
    vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
    const bloc = new DetailGiftBloc({ getCurrentUser: async () => undefined, cancelGift }, new Gift({}));
    expect(await bloc.cancel()).toBe(outcome);
  });
});
