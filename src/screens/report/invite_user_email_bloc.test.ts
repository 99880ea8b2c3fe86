/*
 * Drives a real InviteUserEmailBloc against a mocked repository, with no page around it. The
 * helper builds a fresh pair for a test and records EmailValidState, so the published values can
 * be compared in order. One group sends typed texts through changeEmail; the other calls
 * checkInvitingEmail and follows the address into the repository and the answer into the callback.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { recordStates } from '#/testing/bloc_recorder';
import {
  EmailValidState,
  InviteUserEmailBloc,
  type InviteUserEmailRepository,
} from './invite_user_email_bloc';
import { settle } from '#/testing/settle';

function open(lookUp: InviteUserEmailRepository['returnUserIfExists'] = async () => undefined) {
  const repository = { returnUserIfExists: vi.fn(lookUp) };
  const bloc = new InviteUserEmailBloc(repository);
  return { bloc, repository, valid: recordStates(bloc, EmailValidState) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the address form', () => {
  // The last label needs two letters, so "ambervoss.c" fails while "ambervoss.my" passes. A blank
  // is accepted only between quotes in the local part. The bracketed form counts digits, one to
  // three a group, without checking their range, so 999 passes.
  test.each([
    ['', false],
    ['aisyah', false],
    ['aisyah@ambervoss', false],
    ['aisyah@ambervoss.c', false],
    ['ai syah@ambervoss.example', false],
    ['aisyah@amber voss.example', false],
    ['aisyah..rahman@ambervoss.example', false],
    ['aisyah@ambervoss.my', true],
    ['aisyah.rahman@mail.ambervoss.example', true],
    ['"aisyah rahman"@ambervoss.example', true],
    ['aisyah@[10.0.0.1]', true],
    ['aisyah@[999.0.0.300]', true],
  ])('"%s" has the form of an address: %s', async (text, valid) => {
    const { bloc, valid: published } = open();
    bloc.changeEmail(text);
    await settle();
    expect(published).toEqual([valid]);
  });
});

describe('the look-up', () => {
  test('closes with the user found for the address that was looked up', async () => {
    const aisyah = new UserApp({ email: 'aisyah@ambervoss.example' });
    const { bloc, repository } = open(async (email) => (email === aisyah.email ? aisyah : undefined));
    bloc.changeEmail('aisyah@ambervoss.example');
    const callback = vi.fn();
    const done = bloc.checkInvitingEmail(callback);
    // The look-up has already taken the first address, because checkInvitingEmail calls the
    // repository before it first waits.
    bloc.changeEmail('someone.else@ambervoss.example');
    await done;
    expect(repository.returnUserIfExists).toHaveBeenCalledWith('aisyah@ambervoss.example');
    expect(callback.mock.calls).toEqual([[aisyah]]);
  });

  test('answers once, however often the button is tapped while it runs', async () => {
    let answer: (user: UserApp | undefined) => void = () => {};
    const { bloc, repository } = open(() => new Promise((resolve) => (answer = resolve)));
    bloc.changeEmail('new@ambervoss.example');
    const callback = vi.fn();
    const first = bloc.checkInvitingEmail(callback);
    // Returns at once although the first look-up is still open: the checking flag is set before
    // the first await.
    await bloc.checkInvitingEmail(callback);
    answer(undefined);
    await first;
    // An answered look-up leaves the flag set, so this third call does nothing either.
    await bloc.checkInvitingEmail(callback);
    expect(repository.returnUserIfExists).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls).toEqual([[undefined]]);
  });

  test('a failed look-up leaves the page as it was, and the button can be tried again', async () => {
    const { bloc, repository } = open();
    // Only the next call rejects; the retry falls back to the helper's default, which finds
    // nobody.
    repository.returnUserIfExists.mockRejectedValueOnce(new Error('offline'));
    bloc.changeEmail('new@ambervoss.example');
    const callback = vi.fn();
    await expect(bloc.checkInvitingEmail(callback)).rejects.toThrow('offline');
    expect(callback).not.toHaveBeenCalled();
    await bloc.checkInvitingEmail(callback);
    expect(callback.mock.calls).toEqual([[undefined]]);
  });
});
