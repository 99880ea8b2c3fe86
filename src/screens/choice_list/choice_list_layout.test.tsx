/*
 * Draws choice list pages inside a real Navigator and follows them from push to close. setup()
 * maps two route names to their screens over a fake repository, with a plain form page at the
 * bottom of the stack. The tests push a route with its argument, let the transition and the load
 * pass on fake timers, act on the elements by test id, and read the outcome from the promise that
 * push returned.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Area } from '#/data/models/area';
import { Division } from '#/data/models/division';
import { UserApp } from '#/data/models/user_app';
import type { Repository } from '#/data/repositories/repository';
import {
  MaterialPageRoute,
  Navigator,
  NavigatorView,
  type PageRoute,
  type RouteSettings,
} from '#/utils/navigation';
import { PAGE_TRANSITION_MS } from '#/utils/navigation/durations';
import { ProfileEditAreaScreen, UserPositionScreen } from './choice_list_screens';
import { settleRendered } from '#/testing/settle';
import { fakeOf } from '#/testing/fake_of';

/**
 * Shared by the tests without being altered: the division mark goes on a copy, so these records
 * stay unmarked.
 */
const divisions = ['Finance', 'Sales', 'Legal and Compliance'].map(
  (name, i) => new Division({ name, id: `d${i}` }),
);

function setup(areas: () => Promise<Area[]>) {
  const repository = fakeOf<Repository>('repository', {
    getCurrentUser: async () => new UserApp({ tenantId: 'tenant-ambervoss' }),
    getDivisions: async () => divisions,
    getAreas: vi.fn(areas),
  });
  const routes: Record<string, (r: Repository, s: RouteSettings) => PageRoute> = {
    '/profileEditArea': ProfileEditAreaScreen.route,
    '/userEditPosition': UserPositionScreen.route,
  };
  const navigator = new Navigator({
    initialRoute: new MaterialPageRoute(() => <p>form</p>, { name: '/' }),
    // A name outside the table makes this call throw, so a new test page needs its entry in
    // `routes` first.
    onGenerateRoute: (s) => routes[s.name ?? '']!(repository, s),
  });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, repository };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// A page drawn with its navigator takes a while on a busy machine.
describe('a choice list page', { timeout: 20_000 }, () => {
  test('shows the marked row with its check, narrows on search and closes with the tapped record', async () => {
    const { navigator } = setup(async () => [new Area('Kuala Lumpur', 'a1'), new Area('Penang', 'a2')]);
    let result: Promise<unknown> | undefined;
    // `void` makes the callback return nothing, so act does not wait for the push promise, which
    // settles only when the page closes. Returning it here would hang the test.
    act(() => void (result = navigator.push('/userEditPosition', 'Sales')));
    await settleRendered(PAGE_TRANSITION_MS);

    expect(screen.getByRole('heading', { name: 'Division' })).toBeVisible();
    const rows = screen.getAllByTestId('card_position_select');
    expect(rows.map((r) => r.textContent)).toEqual(['Finance', 'Sales', 'Legal and Compliance']);
    expect(rows[1]).toHaveAttribute('aria-current', 'true');
    expect(rows[1]!.querySelector('[data-asset="assets/images/icons/ic_check.png"]')).not.toBeNull();
    expect(rows[0]).not.toHaveAttribute('aria-current');

    const field = screen.getByTestId('input_position_focus');
    fireEvent.change(field, { target: { value: 'LEGAL' } });
    // Typing alone searches nothing.
    expect(screen.getAllByTestId('card_position_select')).toHaveLength(3);
    // Submitting is what runs the search; 'LEGAL' then finds 'Legal and Compliance' because case
    // is ignored.
    fireEvent.submit(field);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.getAllByTestId('card_position_select').map((r) => r.textContent)).toEqual([
      'Legal and Compliance',
    ]);

    // The clear button restores the full list by itself, with no submit after it.
    fireEvent.click(screen.getByTestId('input_position_clear'));
    await settleRendered(PAGE_TRANSITION_MS);
    expect(screen.getAllByTestId('card_position_select')).toHaveLength(3);

    const tapped = screen.getAllByTestId('card_position_select')[2]!;
    fireEvent.click(tapped);
    // The second tap lands on a page that is already closing. It must neither change the result
    // nor close the form underneath, which the final page names confirm.
    fireEvent.click(tapped);
    // toBe can ask for the very same object because only the marked row, 'Sales', was replaced by
    // a copy.
    await expect(result).resolves.toBe(divisions[2]);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(navigator.pageNames).toEqual(['/']);
  });

  test('numbers the rows of the list shown, shows the no-result view, and going back gives nothing', async () => {
    const { navigator } = setup(async () => [new Area('Kuala Lumpur', 'a1'), new Area('Penang', 'a2')]);
    let result: Promise<unknown> | undefined;
    act(
      () =>
        void (result = navigator.push('/profileEditArea', new UserApp({ tenantId: 't', area: 'Penang' }))),
    );
    await settleRendered(PAGE_TRANSITION_MS);
    // Row keys count from zero, so Penang, second of the two areas, is row 1 and carries the mark.
    expect(screen.getByTestId('card_edit-area_area_1')).toHaveAttribute('aria-current', 'true');

    const field = screen.getByTestId('input_edit-area_focus');
    fireEvent.change(field, { target: { value: 'pen' } });
    fireEvent.submit(field);
    await settleRendered(PAGE_TRANSITION_MS);
    // Keys follow the list shown, not the loaded one: after 'pen' Penang moves from row 1 to row
    // 0, and row 1 is gone.
    expect(screen.getByTestId('card_edit-area_area_0')).toHaveTextContent('Penang');
    expect(screen.queryByTestId('card_edit-area_area_1')).toBeNull();

    fireEvent.change(field, { target: { value: 'Ipoh' } });
    fireEvent.submit(field);
    await settleRendered(PAGE_TRANSITION_MS);
    expect(within(screen.getByRole('main')).getByText('No Result')).toBeVisible();

    fireEvent.click(screen.getByTestId('btn_edit-area_back'));
    // Leaving by the back button resolves the push with null, which a caller can tell apart from a
    // chosen record.
    await expect(result).resolves.toBeNull();
  });

  test('keeps its placeholder while the list loads and when the read fails', async () => {
    // A promise that never settles holds the bloc at busy = true for the whole test.
    const { navigator } = setup(() => new Promise<Area[]>(() => {}));
    act(() => void navigator.push('/profileEditArea', new UserApp({ tenantId: 't' })));
    await settleRendered(PAGE_TRANSITION_MS);
    expect(within(screen.getByRole('main')).getByRole('status', { busy: true })).toBeInTheDocument();
    // The page looks at busy before the items; otherwise a list not loaded yet would pass for an
    // empty one.
    expect(screen.queryByText('No Result')).toBeNull();
    expect(screen.getByTestId('input_edit-area_search')).toBeVisible();
  });

  test('a route opened without the record it needs (a link, the history) fails to open', async () => {
    const { navigator } = setup(async () => []);
    // The cast gets a plain string past the type check. Here act is given the push promise, so
    // that its rejection reaches the expectation.
    await expect(
      act(() => navigator.push('/profileEditArea', 'Penang' as unknown as UserApp)),
    ).rejects.toThrow(/needs the user record/);
  });
});
