/*
 * Checks what a tap on a link inside displayed HTML does, using a fake launcher that records its
 * calls. One test follows a web link through to the launcher; the others cover links that must go
 * no further. Opening is asynchronous, so each test waits before judging the outcome.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { UrlLauncher } from '#/platform/url_launcher';
import { HtmlView } from './html_view';

function launcher(canLaunch: boolean) {
  return {
    canLaunchUrl: vi.fn(async () => canLaunch),
    launchUrl: vi.fn(async () => undefined),
  } satisfies UrlLauncher;
}

const terms =
  '<p>Read the <a href="https://ambervoss.example/policy">policy</a>, ' +
  '<a href="javascript:alert(1)">this</a> and <a href="ftp://files.example/x">that</a>.</p>';

describe('HtmlView', () => {
  test('a tapped web link opens outside the app; the page itself never follows it', async () => {
    const urls = launcher(true);
    render(<HtmlView html={terms} launcher={urls} />);
    // Built by hand so its defaultPrevented flag can be read afterwards; it must bubble to reach
    // React's handler and be cancelable for preventDefault to count.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    screen.getByText('policy').dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(urls.launchUrl).toHaveBeenCalledWith('https://ambervoss.example/policy'));
  });

  test.each([
    ['a link whose unsafe address was removed', 'this', true],
    ['a link of another scheme', 'that', true],
    ['a link the system cannot open', 'policy', false],
  ])('%s does nothing', async (_case, text, canLaunch) => {
    const urls = launcher(canLaunch);
    render(<HtmlView html={terms} launcher={urls} />);
    fireEvent.click(screen.getByText(text));
    // A zero timeout lets the pending promise steps finish first; checked at once, the launcher
    // would look unused even if a call were on its way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(urls.launchUrl).not.toHaveBeenCalled();
  });
});
