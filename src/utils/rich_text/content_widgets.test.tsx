/*
 * Feeds content blocks through `getContentWidgets` and checks the resulting page: text styles,
 * links, lists, embedded assets and what happens to input that cannot be shown. Small builders
 * create the nodes and blocks, and `show` renders them while also returning the raw view array.
 * The video player is replaced by a stub, and `window.open` by a spy that is new for each test, so
 * a click on a link can be observed without opening anything.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Content } from '#/data/models/content';
import { getContentWidgets } from './content_widgets';

// The stub prints its address, and throws while rendering if the address contains 'broken', which
// gives the block boundary a real render error to catch.
vi.mock('./video_player_item', () => ({
  VideoPlayerItem: ({ url }: { url: string }) => {
    if (url.includes('broken')) throw new Error('player failed');
    return <div data-testid="video">{url}</div>;
  },
}));

/**
 * Marks are given as plain names and wrapped into the `{ type }` objects that the renderer reads.
 */
const text = (value: string, ...marks: string[]) => ({
  nodeType: 'text',
  value,
  marks: marks.map((type) => ({ type })),
});
const link = (uri: string, ...children: unknown[]) => ({
  nodeType: 'hyperlink',
  data: { uri },
  content: children,
});
/**
 * `data` is left untyped on purpose of the tests' needs: blocks with missing or unexpected data
 * can be built too.
 */
const block = (type: string, data: unknown, id?: string) => new Content({ type, data, id });

function show(...blocks: Content[]) {
  // A fixed width keeps the result independent of the test window. The array is returned as well,
  // since a block that was skipped and one whose boundary shows nothing look the same in the DOM
  // but differ in the number of views.
  const views: ReactNode[] = getContentWidgets(blocks, { screenWidth: 390 });
  const result = render(<div data-testid="body">{views}</div>);
  return { views, ...result };
}

describe('getContentWidgets', () => {
  let open: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    open = vi.fn();
    vi.stubGlobal('open', open);
  });
  // Puts the real globals back, so the spy does not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  test('no blocks give an empty body', () => {
    expect(getContentWidgets([])).toEqual([]);
  });

  // The level is the heading's digit plus one, with 6 as the limit: heading-1 becomes 2, while
  // heading-6 would be 7 and stays 6.
  test.each([
    ['heading-1', 24, '2'],
    ['heading-2', 20, '3'],
    ['heading-3', 16, '4'],
    ['heading-6', 16, '6'],
  ])('%s is a bold near-black heading of size %i', (type, size, level) => {
    show(block(type, 'Gift policy'));
    const heading = screen.getByRole('heading', { name: 'Gift policy' });
    expect(heading).toHaveStyle({ fontSize: `${size}px`, color: '#1f2633' });
    expect(heading).toHaveAttribute('aria-level', level);
  });

  test('a text node with bold, italic and underline marks combines them; an unknown mark changes nothing', () => {
    // All three marks end up on one span, each setting a different style property. The 'code' mark
    // matches no branch, so that span keeps the base weight and style.
    show(block('paragraph', [text('all', 'bold', 'italic', 'underline'), text('plain', 'code')]));
    expect(screen.getByText('all')).toHaveStyle({
      fontWeight: '700',
      fontStyle: 'italic',
      textDecoration: 'underline',
    });
    expect(screen.getByText('plain')).toHaveStyle({ fontWeight: '400', fontStyle: 'normal' });
    expect(screen.getByText('plain').style.textDecoration).toBe('');
  });

  test('a hyperlink shows only its first child, as a link that opens outside the app without access back', async () => {
    show(
      block('paragraph', [
        text('See '),
        link('https://example.com/policy', text('the policy', 'bold'), text(' ignored')),
      ]),
    );
    const anchor = screen.getByRole('link', { name: 'the policy' });
    expect(anchor).toHaveAttribute('href', 'https://example.com/policy');
    expect(anchor).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.queryByText(/ignored/)).toBeNull();
    fireEvent.click(anchor);
    // The click handler does not wait for the opening to finish, so the call is awaited here
    // instead of being expected at once.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith('https://example.com/policy', '_blank', 'noopener,noreferrer'),
    );
  });

  // When `launchableUrl` gives undefined, the renderer returns a styled span without `href` or
  // click handler, so the text stays readable.
  test.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'not a url',
  ])('a link to %s keeps its text but is no link and opens nothing', async (uri) => {
    show(block('paragraph', [link(uri, text('click me'))]));
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.click(screen.getByText('click me'));
    // Gives pending promise callbacks a turn first, so that an opening started just after the
    // click would still be noticed.
    await Promise.resolve();
    expect(open).not.toHaveBeenCalled();
  });

  test.each(['mailto:compliance@example.com', 'tel:+60312345678'])('a %s link may be opened', (uri) => {
    show(block('paragraph', [link(uri, text('contact'))]));
    expect(screen.getByRole('link', { name: 'contact' })).toHaveAttribute('href', uri);
  });

  test('markup in content is shown as text, never as HTML', () => {
    const { container } = show(
      block('paragraph', [text('<img src=x onerror=alert(1)>')]),
      block('heading-2', '<b>x</b>'),
    );
    expect(container.querySelector('img, b')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
  });

  test('inline nodes other than text and links give nothing', () => {
    show(
      block('paragraph', [
        text('before'),
        { nodeType: 'entry-hyperlink', data: {}, content: [text('entry')] },
        { nodeType: 'embedded-entry-inline' },
      ]),
    );
    // The anchored pattern matters: a plain string would also match if 'entry' were shown after
    // 'before'.
    expect(screen.getByTestId('body')).toHaveTextContent(/^before$/);
  });

  // Numbers come from the item's index within its own list, so nothing carries over from one list
  // to the next.
  test('an ordered list numbers its items from 1 and ends with an empty line; the next list starts at 1 again', () => {
    const items = [[text('one')], [text('two', 'bold')], [text('three')]];
    const { container } = show(
      block('ordered-list', items),
      block('unordered-list', [[text('dot')]]),
      block('ordered-list', [[text('again')]]),
    );
    // Matches come in document order whichever tag they have, so index 1 is the bulleted list
    // between the two numbered ones.
    const lists = container.querySelectorAll('ol, ul');
    expect(lists).toHaveLength(3);
    // Each text is the marker span followed by the item's spans. The fourth, empty entry is the
    // closing `li` that the renderer adds after the last item.
    expect([...lists[0]!.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '1. one',
      '2. two',
      '3. three',
      '',
    ]);
    expect(lists[1]!.querySelector('li')?.textContent).toBe('• dot');
    expect(lists[2]!.querySelector('li')?.textContent).toBe('1. again');
    expect(screen.getByText('two')).toHaveStyle({ fontWeight: '700' });
    // The marker has its own style, so it stays at normal weight even where the item's text is
    // bold.
    expect(screen.getByText('2.', { exact: false })).toHaveStyle({ fontWeight: '400' });
  });

  test('a quote and a rule', () => {
    const { container } = show(block('blockquote', 'Integrity first'), block('hr', 'hr'));
    expect(container.querySelector('blockquote')).toHaveTextContent('Integrity first');
    expect(container.querySelector('blockquote')).toHaveStyle({ fontSize: '24px', fontWeight: '400' });
    expect(container.querySelector('hr')).not.toBeNull();
  });

  // The kind is chosen by substrings of the whole address, and the first match wins: 'images',
  // then 'videos', then 'pdf' or '.doc'. So report.pdf on the images host is an image, and
  // minutes.docx is an attachment because '.docx' contains '.doc'.
  test.each([
    ['https://images.example.net/a/photo.jpg', 'image'],
    ['//images.example.net/a/report.pdf', 'image'],
    ['https://videos.example.net/a/clip.mp4', 'video'],
    ['https://assets.example.net/a/Annual_report.final.pdf', 'attachment'],
    ['https://assets.example.net/a/minutes.docx', 'attachment'],
    ['https://assets.example.net/a/archive.zip', 'nothing'],
  ])('an embedded asset at %s shows as %s', (url, kind) => {
    const { container } = show(block('embedded-asset-block', url, 'asset-1'));
    const found = {
      image: container.querySelector('img.tyx-rich-image'),
      video: screen.queryByTestId('video'),
      attachment: container.querySelector('.tyx-attach'),
    };
    // The other kinds must be absent as well. For 'nothing' no name is equal to the kind, so all
    // three have to be null.
    for (const [name, element] of Object.entries(found)) {
      if (name === kind) expect(element).not.toBeNull();
      else expect(element).toBeNull();
    }
    if (kind === 'nothing') expect(screen.getByTestId('body')).toBeEmptyDOMElement();
  });

  test('an embedded document is a card named after its file up to the first "."', () => {
    show(block('embedded-asset-block', '//assets.example.net/x/Annual_report.final.pdf'));
    const card = screen.getByRole('link', { name: /Annual_report/ });
    // `attachmentName` cuts 'Annual_report.final.pdf' down to 'Annual_report'; the '.pdf' in the
    // expected text is added by the card. The link keeps the full file name.
    expect(card).toHaveTextContent('Annual_report.pdf');
    expect(card).toHaveAttribute('href', 'https://assets.example.net/x/Annual_report.final.pdf');
  });

  test('a protocol-relative image address is loaded over https', () => {
    const { container } = show(block('embedded-asset-block', '//images.example.net/a/photo.jpg'));
    expect(container.querySelector('img')).toHaveAttribute('src', 'https://images.example.net/a/photo.jpg');
  });

  // Checked on the array, not the DOM: these blocks must add no entry at all, not even an empty
  // boundary.
  test('unknown blocks, an asset without an address and a heading without text give no view', () => {
    expect(
      show(block('table', []), block('embedded-asset-block', undefined), block('heading-2', undefined)).views,
    ).toEqual([]);
  });

  test('a block that fails to render leaves the blocks around it in place', () => {
    // React reports render errors on the console even when a boundary catches them; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    show(
      block('paragraph', [text('before')]),
      block('embedded-asset-block', 'https://videos.example.net/broken.mp4'),
      block('paragraph', [text('after')]),
    );
    expect(screen.getByText('before')).toBeInTheDocument();
    expect(screen.getByText('after')).toBeInTheDocument();
    expect(screen.queryByTestId('video')).toBeNull();
  });
});
