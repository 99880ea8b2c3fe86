/*
 * Checks the pieces that frame a page: the bottom tab bar, the back button and title bar, the
 * header's background box and the clip string. The back button reads the navigator, so whatever
 * contains it is rendered inside the navigator harness, while the other pieces render alone or are
 * called as plain functions. Closing is checked through the promise of a pushed route, which shows
 * what the page's opener receives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { FadeRoute } from '#/utils/navigation';
import { renderInNavigator } from '#/testing/navigator_harness';
import { AppQuorvelBar } from './app_quorvel_bar';
import { BackgroundContainer } from './background_container';
import { BackArrowButton } from './back_arrow_button';
import { BottomMainBar } from './bottom_main_bar';
import { heightClip } from './height_clipper';

describe('BottomMainBar', () => {
  test('the selected tab is orange, the others grey; the review dot shows and is announced', () => {
    render(<BottomMainBar onTap={() => {}} height={72} selectedIndex={2} showReviewDot />);
    // A tinted `AssetImage` is a masked span whose background is the tint, so the icon's colour is
    // read from `backgroundColor`.
    const tint = (testId: string) =>
      (screen.getByTestId(testId).querySelector('[data-asset]') as HTMLElement).style.backgroundColor;
    expect(tint('btn_main_news')).toBe('rgb(235, 161, 84)');
    for (const other of ['btn_main_home', 'btn_main_gift', 'btn_main_review'])
      expect(tint(other)).not.toBe('rgb(235, 161, 84)');
    expect(screen.getByTestId('btn_main_news')).toHaveAttribute('aria-current', 'page');
    expect(screen.getByTestId('btn_main_review').querySelector('.tyx-main-bar__dot')).not.toBeNull();
    // The dot is only visual; the button's accessible name is what tells a screen reader about
    // pending reviews.
    expect(screen.getByRole('button', { name: 'Review, pending reviews' })).toBeInTheDocument();
  });

  test('without the dot only the icon shows; a tap hands on the tapped index', () => {
    const onTap = vi.fn();
    render(<BottomMainBar onTap={onTap} height={72} selectedIndex={0} />);
    expect(document.querySelector('.tyx-main-bar__dot')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'My Registry' }));
    fireEvent.click(screen.getByTestId('btn_main_review'));
    // Indexes count from 0, so 'My Registry' is 1 and the review tab 3. Comparing the whole call
    // list also rules out extra calls.
    expect(onTap.mock.calls).toEqual([[1], [3]]);
  });
});

describe('BackArrowButton and AppQuorvelBar', () => {
  test.each([
    [false, 'Back', 'ic_back_button.png'],
    [true, 'Close', 'ic_close.png'],
  ])('isClose %s: the %s button closes the current page without a result', async (isClose, name, icon) => {
    const { navigator } = renderInNavigator(<p>home</p>);
    let result: Promise<unknown> | undefined;
    // The promise is kept outside `act` because it settles only when the route is popped; awaiting
    // it here would never finish.
    act(() => {
      result = navigator.pushRoute(
        new FadeRoute(() => <BackArrowButton isClose={isClose} testId="btn_x_back" />),
      );
    });
    const button = screen.getByRole('button', { name });
    expect(button).toHaveAttribute('data-testid', 'btn_x_back');
    expect(button.querySelector('img')?.getAttribute('src')).toMatch(new RegExp(`${icon}$`));
    fireEvent.click(button);
    // `pop()` is called without a value and the opener's promise resolves to null, so callers must
    // treat null as closed without a result.
    await expect(result).resolves.toBeNull();
  });

  test('the bar shows its title beside the button, with the subtitle under the title when given', () => {
    renderInNavigator(
      <>
        <AppQuorvelBar title="Attachments" isClose={false} testId="btn_attachments_back" />
        <AppQuorvelBar
          title="Preview"
          subtitle="Announcements"
          isClose={false}
          testId="btn_preview-post_back"
        />
      </>,
    );
    // Without a subtitle the heading is a direct child of the bar, next to the button; with one, a
    // wrapper sits between them and this parent lookup would miss the button.
    expect(
      screen
        .getByRole('heading', { name: 'Attachments' })
        .parentElement?.querySelector('[data-testid="btn_attachments_back"]'),
    ).not.toBeNull();
    expect(screen.getByText('Announcements').previousElementSibling).toHaveTextContent('Preview');
  });
});

describe('header pieces', () => {
  // The larger of `top` and `minTop` wins: 100 is held at 160, while 315 is already past the limit
  // and stays.
  test.each([
    [100, 160],
    [315, 315],
  ])('a background box given top %i starts at %i', (top, expected) => {
    const { container } = render(<BackgroundContainer height={45} top={top} minTop={160} />);
    expect(container.firstElementChild).toHaveStyle({ top: `${expected}px`, height: '45px' });
  });

  // The second number is the band's lower edge measured from the top, hence 100% minus 320px as
  // the bottom inset. When it lies above the first, as with 138 and 0, it is raised to 138; the
  // two insets then add up to the full height and nothing is left visible.
  test('the clip keeps the band between the two heights, and nothing when they cross', () => {
    expect(heightClip(0, 320)).toBe('inset(0px 0 calc(100% - 320px) 0)');
    expect(heightClip(138, 0)).toBe('inset(138px 0 calc(100% - 138px) 0)');
  });
});
