/*
 * Renders the avatar, the titled text field, the empty view and the check box, and checks them
 * through roles, accessible names, inline styles and test ids. Two small builders supply default
 * props that a test overrides, and rerendering the same element with other props checks how a
 * mounted component reacts to change. The field tests also follow a value both ways: typing passes
 * through the formatters to the controller and `onChanged`, and a value set on the controller
 * appears in the input. Image loading and failure are simulated by dispatching the events, so no
 * network is involved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { UserApp } from '#/data/models/user_app';
import { LowerCaseTextFormatter, type EditingValue } from '#/utils/formatting';
import { EditTextWithTitle } from './edit_text_with_title';
import { initialsOf, ProfileAvatar } from './profile_avatar';
import { ResultNotFound } from './result_not_found';
import { RoundedCheckbox } from './rounded_checkbox';
import { TextController } from './text_controller';

/**
 * The overrides are spread last and so win over the defaults. No `user` is set by default, which
 * is the bare-circle case.
 */
const avatar = (props: Partial<Parameters<typeof ProfileAvatar>[0]> = {}) => (
  <ProfileAvatar
    isLoading={false}
    size={60}
    fontSize={16}
    textColor="#000000"
    backgroundColor="#ffffff"
    testId="avatar_home_status"
    {...props}
  />
);

describe('ProfileAvatar', () => {
  // The first and last words count and middle ones are skipped, so 'Aisyah binti Rahman' gives
  // 'AR'. Spaces matter: the trailing one in 'Wei Ling ' costs the second initial and leaves 'W',
  // while a double space inside a name changes nothing.
  test.each([
    ['Aisyah binti Rahman', 'AR'],
    ['siti', 'S'],
    ['', ''],
    ['Wei Ling ', 'W'],
    [' Kumar', 'K'],
    ['Lee  Chong Wei', 'LW'],
  ])('the initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  test('without a user only the coloured circle shows', () => {
    render(avatar());
    const root = screen.getByTestId('avatar_home_status');
    expect(root.querySelector('.tyx-avatar__circle')).toHaveStyle({ width: '60px', background: '#ffffff' });
    expect(root.querySelector('.tyx-avatar__circle')).toBeEmptyDOMElement();
  });

  test('a user without a photo shows the initials; uploading covers them with the overlay that cancels', () => {
    const onCancel = vi.fn();
    const user = new UserApp({ fullName: 'Aisyah Rahman' });
    const { rerender } = render(avatar({ user }));
    expect(screen.getByRole('img', { name: 'Aisyah Rahman' })).toHaveTextContent('AR');
    // The overlay is the only button here, so finding none proves that it is absent while
    // `isLoading` is false.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(avatar({ user, isLoading: true, onCancelLoading: onCancel }));
    expect(screen.getByRole('img', { name: 'Aisyah Rahman' })).toHaveTextContent('AR');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel upload' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // `AssetImage` writes the asset path to `data-asset` whether it draws an image or a tinted
    // shape, so this lookup does not depend on which one the overlay uses.
    expect(
      screen.getByTestId('avatar_home_status').querySelector('[data-asset$="ic_cancel_loading.png"]'),
    ).not.toBeNull();
  });

  test('a photo that fails to load gives way to the initials', () => {
    render(
      avatar({ user: new UserApp({ fullName: 'Ravi Kumar', logo: 'https://files.example.net/u1.jpg' }) }),
    );
    const photo = screen.getByTestId('network_image');
    expect(photo).toHaveAttribute('src', 'https://files.example.net/u1.jpg');
    // Dispatching the error by hand makes the fallback immediate: the image element must go, not
    // just be covered, and the initials take its place.
    fireEvent.error(photo);
    expect(screen.queryByTestId('network_image')).toBeNull();
    expect(screen.getByRole('img', { name: 'Ravi Kumar' })).toHaveTextContent('RK');
  });

  test('with clearCache the cache is emptied and onCacheCleared runs at every render; photos load afresh', () => {
    const cleared = vi.fn();
    const user = new UserApp({ fullName: 'Ravi Kumar', logo: 'https://files.example.net/u1.jpg' });
    const { rerender } = render(avatar({ user, clearCache: true, onCacheCleared: cleared }));
    const first = screen.getByTestId('network_image').getAttribute('src');
    rerender(avatar({ user, clearCache: true, onCacheCleared: cleared }));
    // Two renders give two calls: the clearing is tied to rendering, not to mounting, so a parent
    // that leaves `clearCache` on repeats it whenever it renders.
    expect(cleared).toHaveBeenCalledTimes(2);
    const second = screen.getByTestId('network_image').getAttribute('src');
    expect(second).not.toBe(first);
    // The photo's address gains a numeric `_refresh` parameter that differs after another
    // clearing, and a changed address is what makes the browser fetch the picture again.
    expect(second).toMatch(/^https:\/\/files\.example\.net\/u1\.jpg\?_refresh=\d+$/);
    // The callback is still passed but `clearCache` is not, so the count must stay at 2.
    rerender(avatar({ user, onCacheCleared: cleared }));
    expect(cleared).toHaveBeenCalledTimes(2);
  });

  test('a just-picked picture shows until the network photo has loaded', () => {
    const user = new UserApp({ fullName: 'Ravi Kumar', logo: 'https://files.example.net/u1.jpg' });
    // A fixed object address lets the test find the picked picture by its `src`, without needing
    // the DOM to support object URLs.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    render(avatar({ user, newImage: new Uint8Array([1, 2, 3]) }));
    const memory = screen.getByTestId('memory_image');
    expect(memory.querySelector('img[src="blob:picked"]')).not.toBeNull();
    // Both pictures are mounted at once, the picked one under the blob address and the network one
    // under https. Only the load event of the second removes the first, so the avatar has no blank
    // moment in between.
    fireEvent.load(memory.querySelector('img[src^="https:"]')!);
    expect(memory.querySelector('img[src="blob:picked"]')).toBeNull();
  });
});

describe('EditTextWithTitle', () => {
  // `isRequired` is on unless a test overrides it, and the controller may be left out to cover the
  // field without one.
  const field = (
    controller?: TextController,
    extra: Partial<Parameters<typeof EditTextWithTitle>[0]> = {},
  ) => (
    <EditTextWithTitle
      title="First name"
      lineColor="#5a607a"
      controller={controller}
      isRequired
      testId="input_onboarding_first-name"
      {...extra}
    />
  );

  test('required and empty: red title and underline; with a value: the muted title and the line colour', () => {
    const controller = new TextController();
    render(field(controller));
    const input = screen.getByRole('textbox', { name: 'First name' });
    expect(input).toHaveAttribute('data-testid', 'input_onboarding_first-name');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('First name')).toHaveStyle({ color: '#c62828' });
    // The underline colour is handed to the stylesheet as a custom property on the input's parent,
    // so it has to be read from there and not from the input's own style.
    expect(input.parentElement!.style.getPropertyValue('--tyx-line-idle')).toBe('#c62828');
    fireEvent.change(input, { target: { value: 'Aisyah' } });
    expect(controller.text).toBe('Aisyah');
    expect(input).not.toHaveAttribute('aria-invalid');
    expect(screen.getByText('First name')).not.toHaveStyle({ color: '#c62828' });
    expect(input.parentElement!.style.getPropertyValue('--tyx-line-idle')).toBe('#5a607a');
  });

  test('without a controller it is never red', () => {
    render(field(undefined));
    // `isRequired` is still true from the builder, so this shows that the flag alone does not mark
    // the field invalid.
    expect(screen.getByRole('textbox')).not.toHaveAttribute('aria-invalid');
  });

  test('optional fields show the translated tag; every change reaches onChanged after the formatters', () => {
    const onChanged = vi.fn();
    const controller = new TextController();
    render(
      field(controller, {
        isOptional: true,
        isRequired: false,
        onChanged,
        inputFormatters: [new LowerCaseTextFormatter()],
      }),
    );
    expect(screen.getByText('Optional')).toBeInTheDocument();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Aisyah@Example.COM' } });
    expect(onChanged).toHaveBeenCalledWith('aisyah@example.com');
    expect(screen.getByRole('textbox')).toHaveValue('aisyah@example.com');
  });

  test('a character a formatter rejects leaves the cursor where it was, so typing goes on in place', async () => {
    // Keeps digits and '+', and moves each end of the selection to the length of the kept text
    // before it. For '+65a' with the cursor at 4, the text becomes '+65' and the cursor 3, so the
    // next character lands right after the 5.
    const digits = {
      formatEditUpdate: (_old: EditingValue, next: EditingValue): EditingValue => {
        const keep = (t: string) => t.replace(/[^0-9+]/g, '');
        return {
          text: keep(next.text),
          selection: {
            start: keep(next.text.slice(0, next.selection.start)).length,
            end: keep(next.text.slice(0, next.selection.end)).length,
          },
        };
      },
    };
    const controller = new TextController();
    render(field(controller, { inputFormatters: [digits] }));
    // Typing goes character by character at the current cursor, unlike a single change event, so a
    // cursor misplaced after 'a', 'b' or 'c' would put the following digits in the wrong order.
    await userEvent.type(screen.getByRole('textbox'), '+65abc9123');
    expect(screen.getByRole('textbox')).toHaveValue('+659123');
    expect(controller.text).toBe('+659123');
  });

  test('a value the caller sets shows in the field', () => {
    const controller = new TextController();
    render(field(controller));
    // The controller is changed outside any React event, so `act` is needed to flush the resulting
    // render before the input is read.
    act(() => {
      controller.text = 'Preset';
    });
    expect(screen.getByRole('textbox')).toHaveValue('Preset');
  });
});

describe('empty views and the check box', () => {
  test('ResultNotFound without a message shows the picture and the translated "No Result"', () => {
    const { container } = render(<ResultNotFound top={100} />);
    // Only the end of the address is matched, because `assetUrl` decides what comes before the
    // asset path.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/images\/ic_result_not_found\.png$/,
    );
    expect(screen.getByRole('status')).toHaveTextContent('No Result');
    expect(screen.getByRole('status')).toHaveStyle({ paddingTop: '100px' });
  });

  // The value has three states: undefined draws no box, which is different from false, a white box
  // announced as 'Not accepted'.
  test.each([
    [undefined, null],
    [true, 'Accepted'],
    [false, 'Not accepted'],
  ])('RoundedCheckbox with %s shows %s', (value, label) => {
    render(<RoundedCheckbox value={value} />);
    // `queryByRole` returns null where `getByRole` would throw, and the undefined row expects
    // exactly that null.
    const box = screen.queryByRole('img');
    if (label === null) expect(box).toBeNull();
    else expect(box).toHaveAccessibleName(label);
    if (value === false) expect(box).toHaveStyle({ background: '#ffffff' });
  });
});
