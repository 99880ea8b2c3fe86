/*
 * Checks the action button in its idle, disabled, saving and saved phases, and the timing of the
 * callback that follows the saved phase. The clock is faked for each test, so the one-second delay
 * passes only when a test advances it. Re-rendering with other props stands for a parent that
 * changes the phase or hands over a new callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LoadingButtonState } from '#/data/models/screen_states';
import { FINISH_LOADING_DELAY_MS, GradientButton } from './gradient_button';

describe('GradientButton', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('an enabled idle button runs its action on a tap, in the orange accent with white text', () => {
    const onTap = vi.fn();
    render(<GradientButton onTap={onTap} text="Invite" testId="btn_invite_invite" />);
    const button = screen.getByRole('button', { name: 'Invite' });
    expect(button).toHaveAttribute('data-testid', 'btn_invite_invite');
    // No colour props are passed, so these are the defaults for the face and the text.
    expect(button).toHaveStyle({ backgroundColor: '#eba154', color: '#ffffff' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a disabled button is pale grey with pale blue text and ignores taps', () => {
    const onTap = vi.fn();
    render(<GradientButton onTap={onTap} text="Save" enable={false} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#f5f8fa', color: '#447ac380' });
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  test.each([
    [LoadingButtonState.loading, 'Saving ...'],
    [LoadingButtonState.finishLoading, 'Saved'],
  ])('in the %s phase it shows "%s", takes no taps and carries no key', (state, text) => {
    const onTap = vi.fn();
    render(<GradientButton onTap={onTap} text="Save" buttonState={state} testId="btn_new_save" />);
    // The busy phases render a status element in place of the button and do not pass the test id
    // on, so a lookup by that id finds nothing until the button is idle again.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('btn_new_save')).toBeNull();
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent(text);
    fireEvent.click(status);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('only the finished phase shows the check mark over the spinner', () => {
    const { container, rerender } = render(
      <GradientButton onTap={() => {}} text="Save" buttonState={LoadingButtonState.loading} />,
    );
    // The selector matches the end of the asset path, so the folder in front of the file name does
    // not matter.
    expect(container.querySelector('[data-asset$="ic_check.png"]')).toBeNull();
    rerender(<GradientButton onTap={() => {}} text="Save" buttonState={LoadingButtonState.finishLoading} />);
    expect(container.querySelector('[data-asset$="ic_check.png"]')).not.toBeNull();
    expect(container.querySelector('.tyx-orange-spinner')).not.toBeNull();
  });

  test('finishLoading runs once, a second after the finished phase, however often the button re-renders', () => {
    const finish = vi.fn();
    const button = (action: () => void) => (
      <GradientButton
        onTap={() => {}}
        text="Save"
        buttonState={LoadingButtonState.finishLoading}
        finishLoading={action}
      />
    );
    const { rerender } = render(button(finish));
    act(() => {
      // Stops at 900 ms, leaving 100 ms to go. A timer restarted by the re-renders below would
      // then end at 1900 ms, and the check at 1000 ms would fail.
      vi.advanceTimersByTime(FINISH_LOADING_DELAY_MS - 100);
    });
    // Every render passes a new function. The button keeps the latest one in a ref and keys its
    // timer on the phase alone, so a changed callback does not restart the wait.
    rerender(button(() => void finish()));
    rerender(button(() => void finish()));
    expect(finish).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(finish).toHaveBeenCalledTimes(1);
    act(() => {
      // Five more seconds with the phase unchanged show that the timer is not armed again.
      vi.advanceTimersByTime(5 * FINISH_LOADING_DELAY_MS);
    });
    expect(finish).toHaveBeenCalledTimes(1);
  });

  test('leaving the finished phase, or the page, before the second is up runs nothing', () => {
    const finish = vi.fn();
    const { rerender, unmount } = render(
      <GradientButton
        onTap={() => {}}
        text="Save"
        buttonState={LoadingButtonState.finishLoading}
        finishLoading={finish}
      />,
    );
    // Without a buttonState the button falls back to idle, and the effect's cleanup clears the
    // pending timer before it can fire.
    rerender(<GradientButton onTap={() => {}} text="Save" finishLoading={finish} />);
    act(() => {
      vi.advanceTimersByTime(2 * FINISH_LOADING_DELAY_MS);
    });
    unmount();
    expect(finish).not.toHaveBeenCalled();
  });
});
