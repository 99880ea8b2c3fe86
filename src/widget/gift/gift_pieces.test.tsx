/*
 * Renders small gift widgets and checks them through what a user meets: roles, accessible names,
 * pressed states and the callbacks that taps reach. Two shared objects shape the results, the
 * language held by `Strings` and the `urlLauncher` that one test spies on, so both are put back
 * after each test. Taps on one rendered widget add up, which is why several call counts are
 * running totals.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Gift, GiftAttachment } from '#/data/models/gift';
import { urlLauncher } from '#/platform/url_launcher';
import { Language } from '#/resources/language';
import { Strings } from '#/resources/strings';
import { GiftAttachItem, UploadGiftAttachItem } from './gift_attach_item';
import { GiftInfo } from './gift_info';
import { GiftTypeButtons } from './gift_type_buttons';

// The language outlives a test, so without this reset the Malay case would carry over into later
// tests that look for English text such as 'Remove b.pdf'. Restoring the mocks gives `urlLauncher`
// its real `launchUrl` again.
afterEach(() => {
  Strings.currentLanguage = Language.english;
  vi.restoreAllMocks();
});

/**
 * Lists `aria-pressed` in document order, so the pair reads as receiving, then giving. Attributes
 * are strings, hence 'true' and not true.
 */
const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));

describe('GiftTypeButtons', () => {
  test('in Malay the labels are Malay while the choice is still reported by key', () => {
    Strings.currentLanguage = Language.malay;
    const onChanged = vi.fn();
    render(<GiftTypeButtons gift={null} onChanged={onChanged} receivingKey="r" givingKey="g" />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Saya menerima',
      'Saya memberi',
    ]);
    // With `gift` null the pair uses its own state, which starts at receiving, so the tap below
    // moves the selection with no new props from a parent.
    expect(pressed()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByTestId('g'));
    expect(pressed()).toEqual(['false', 'true']);
    expect(onChanged).toHaveBeenLastCalledWith('giving');
    // A tap on the selected one reports it again.
    fireEvent.click(screen.getByTestId('g'));
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  // Here the gift's type decides, not the pair's own state. The empty type shows receiving because
  // the widget tests only for 'giving'.
  test.each([
    ['giving', ['false', 'true']],
    ['receiving', ['true', 'false']],
    ['', ['true', 'false']],
  ])('a gift of type %j shows %j', (giftType, expected) => {
    render(
      <GiftTypeButtons gift={new Gift({ giftType })} onChanged={() => {}} receivingKey="r" givingKey="g" />,
    );
    expect(pressed()).toEqual(expected);
  });
});

describe('attachment rows', () => {
  test('a stored attachment opens its address; one without an address does nothing; x removes either', async () => {
    const launch = vi.spyOn(urlLauncher, 'launchUrl').mockResolvedValue();
    const onRemove = vi.fn();
    const { rerender } = render(
      <GiftAttachItem
        attachment={new GiftAttachment({ fileName: 'a.pdf', url: 'https://files/a.pdf' })}
        onRemove={onRemove}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'a.pdf' }));
    // Waiting lets the check pass even if the launch comes some time after the click.
    await vi.waitFor(() => expect(launch).toHaveBeenCalledWith('https://files/a.pdf'));
    rerender(<GiftAttachItem attachment={new GiftAttachment({ fileName: 'b.pdf' })} onRemove={onRemove} />);
    fireEvent.click(screen.getByRole('button', { name: 'b.pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove b.pdf' }));
    // The one call is still that of a.pdf, so the tap on b.pdf, which has no `url`, added none.
    expect(launch).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  test('an uploading row turns without a figure and its x is its only control; a failed one says so', () => {
    const onStop = vi.fn();
    const { rerender } = render(<UploadGiftAttachItem fileName="scan.jpg" onStop={onStop} />);
    // In ARIA, a progress bar without `aria-valuenow` is indeterminate.
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel upload scan.jpg' }));
    expect(onStop).toHaveBeenCalledTimes(1);
    rerender(<UploadGiftAttachItem fileName="scan.jpg" onStop={onStop} failed />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Upload failed. Remove it and try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Remove scan.jpg' }));
    // One call from the uploading row plus one from the failed row: both states report through the
    // same `onStop`.
    expect(onStop).toHaveBeenCalledTimes(2);
  });
});

test('GiftInfo: the card changes the category, its info icon only explains it', () => {
  const onTap = vi.fn();
  const onInfoTap = vi.fn();
  render(
    <GiftInfo
      icon="i.png"
      title="Travel"
      onTap={onTap}
      onInfoTap={onInfoTap}
      cardKey="card"
      infoKey="info"
    />,
  );
  // The info button sits inside the tappable card. Its handler stops propagation; otherwise the
  // click would bubble up and the counts would be [1, 1].
  fireEvent.click(screen.getByTestId('info'));
  expect([onTap.mock.calls.length, onInfoTap.mock.calls.length]).toEqual([0, 1]);
  // This button has no handler of its own; its click bubbles to the card's div, which calls
  // `onTap` once.
  fireEvent.click(screen.getByRole('button', { name: 'Travel' }));
  expect([onTap.mock.calls.length, onInfoTap.mock.calls.length]).toEqual([1, 1]);
});
