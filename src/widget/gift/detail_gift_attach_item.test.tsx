/*
 * Checks which stored addresses an attachment row hands to the launcher: http and https ones are
 * opened, while script, mail and data addresses and a missing one are not. Each case renders a
 * row, clicks it and counts the calls of launchUrl.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GiftAttachment } from '#/data/models/gift';
import { urlLauncher } from '#/platform/url_launcher';
import { DetailGiftAttachItem } from './detail_gift_attach_item';
import { settle } from '#/testing/settle';

describe('an attachment row of a gift', () => {
  afterEach(() => vi.restoreAllMocks());

  test.each<[string, string | undefined, boolean]>([
    ['an https address', 'https://files.example/a.pdf', true],
    ['an http address', 'http://127.0.0.1:8787/files/a.pdf', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a mail address', 'mailto:someone@example.com', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['no address', undefined, false],
  ])('%s: opened %s', async (_name, url, opened) => {
    // Only the launch itself is replaced, so nothing opens; canLaunchUrl is left in place and must
    // accept the address too.
    const launch = vi.spyOn(urlLauncher, 'launchUrl').mockResolvedValue(undefined);
    render(
      <DetailGiftAttachItem attachment={new GiftAttachment({ fileName: 'receipt.pdf', url })} testId="a0" />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'receipt.pdf' }));
    // The click handler awaits canLaunchUrl before it launches, so counting straight after the
    // click would find no call even for an address that opens.
    await settle();
    expect(launch).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});
