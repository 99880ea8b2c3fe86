/*
 * Checks that a support desk which fails to open leaves the profile page quiet and is still
 * reported. Each case renders ProfileLayout over a real ProfileBloc with a fake repository and a
 * desk whose two screens reject, clicks one row, then compares the reasons gathered in `reported`.
 * That array is shared by the cases and emptied before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BlocProvider } from '#/bloc';
import { Tenant } from '#/data/models/tenant';
import { UserApp } from '#/data/models/user_app';
import type { IZendeskWrapper } from '#/data/network/zendesk_wrapper';
import { fakeOf } from '#/testing/fake_of';
import { renderInNavigator } from '#/testing/navigator_harness';
import { routeCaughtFailuresTo } from '#/utils/caught_failures';
import { ProfileBloc, type ProfileRepository } from './profile_bloc';
import { ProfileLayout } from './profile_layout';

const reported: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  reported.length = 0;
  routeCaughtFailuresTo((_error, reason) => reported.push(reason));
});
afterEach(() => {
  routeCaughtFailuresTo(undefined);
  vi.useRealTimers();
});

test.each([
  ['Knowledge Base', 'Opening the knowledge base'],
  ['Contact Us', 'Opening the contact form'],
])('a failing "%s" shows nothing and reaches the crash report', async (label, reason) => {
  // Answers what the bloc asks for while it starts; onUserWriteRefused must return a function,
  // because dispose calls it.
  const repository = fakeOf<ProfileRepository>('repository', {
    getCurrentUser: async () => new UserApp({ userId: 'auth0|daniel', fullName: 'Daniel Lim' }),
    getTenant: async () => new Tenant({ tenantId: 't', enterprise: false }),
    getCurrencies: async () => [],
    needClearAvatarCache: async () => false,
    onUserWriteRefused: () => () => undefined,
  });
  // initIdentity succeeds, so the initial load adds no reason of its own and the exact comparison
  // below holds.
  const desk = fakeOf<IZendeskWrapper>('help centre', {
    initIdentity: async () => true,
    startHelpCenter: () => Promise.reject(new Error('offline')),
    startRequestActivity: () => Promise.reject(new Error('offline')),
  });
  renderInNavigator(
    <BlocProvider create={() => new ProfileBloc(repository, desk, async () => '1.0.0')}>
      <ProfileLayout />
    </BlocProvider>,
  );
  // Lets the loads begun in the bloc's constructor settle before the click.
  await act(() => vi.advanceTimersByTimeAsync(0));
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(reported).toEqual([reason]);
  expect(screen.queryByRole('alert')).toBeNull();
});
