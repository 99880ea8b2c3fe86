/*
 * Checks the attachment card from the address it is given to the window it opens, along with the
 * two pure helpers behind its label. The global `open` is replaced by a mock for each test, so
 * nothing is really opened and the exact arguments can be compared.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Attach } from '#/data/models/content';
import { ArticleAttachItem, extensionOf, labelFontSize } from './article_attach_item';

describe('ArticleAttachItem', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn();
    // The mock is created anew before each test, so calls counted in one do not leak into the
    // next.
    vi.stubGlobal('open', open);
  });
  afterEach(() => vi.unstubAllGlobals());

  // The query is cut off before the last dot is sought, so "?x=1" never reaches the result.
  // "README" has no dot of its own, so the last one found is in the host name.
  test.each([
    ['https://files.example.net/a/report.final.pdf?x=1', '.pdf'],
    ['https://files.example.net/a/minutes.docx', '.docx'],
    ['https://files.example.net/a/README', '.net/a/README'],
  ])('the extension of %s is %s', (url, extension) => {
    expect(extensionOf(url)).toBe(extension);
  });

  test('shows the file icon and the name with its extension, and opens the file outside the app', async () => {
    render(
      <ArticleAttachItem
        attach={new Attach({ url: '//files.example.net/a/Policy.pdf', name: 'Gift policy' })}
        width={234}
        testId="card_article_attach_"
      />,
    );
    const card = screen.getByTestId('card_article_attach_');
    expect(card).toHaveTextContent('Gift policy.pdf');
    expect(card.querySelector('[data-asset$="ic_file.png"]')).not.toBeNull();
    fireEvent.click(card);
    // The click handler does not wait for the opening, which runs through awaited checks, so the
    // call must be polled for.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        'https://files.example.net/a/Policy.pdf',
        '_blank',
        'noopener,noreferrer',
      ),
    );
  });

  // Each address ends in ".pdf", so the label looks like that of an ordinary file and only the
  // scheme makes the card inert.
  test.each([
    'javascript:alert(1)//x.pdf',
    'mailto:files@example.net?subject=x.pdf',
    'tel:+60312345678;ext=1.pdf',
    'data:application/pdf;base64,JVBERi0x.pdf',
  ])('a file at %s may not be opened: the card is inert', async (url) => {
    render(<ArticleAttachItem attach={new Attach({ url, name: 'x' })} width={234} testId="card" />);
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.click(screen.getByTestId('card'));
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
  });

  test('a label that still does not fit shrinks its font, but not below 12', () => {
    // At width 10 the size steps through 15, 14 and 13 and stops at 12, although the label is
    // still too wide.
    expect(labelFontSize('short.pdf', 300)).toBe(16);
    expect(labelFontSize('a rather long file name... .pdf', 10)).toBe(12);
  });
});
