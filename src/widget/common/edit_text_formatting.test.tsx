/*
 * Drives the titled text field through real typing and pasting, with a filter that lets only
 * digits and plus signs through. Each test mounts a field on its own controller, then checks the
 * displayed value; the cases also check the controller's text, since both must agree after
 * filtering.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { FilteringTextInputFormatter } from '#/utils/formatting';
import { EditTextWithTitle } from './edit_text_with_title';
import { TextController } from './text_controller';

function phoneField(text = '') {
  const controller = new TextController(text);
  const onChanged = vi.fn();
  render(
    <EditTextWithTitle
      title="Phone"
      lineColor="#ccc"
      controller={controller}
      inputFormatters={[new FilteringTextInputFormatter(/[0-9+]/)]}
      onChanged={onChanged}
      testId="input_phone"
    />,
  );
  return { controller, onChanged, field: screen.getByTestId<HTMLInputElement>('input_phone') };
}

describe('a field that lets only some characters through', () => {
  test.each([
    ['letters, blanks and other signs typed one by one', 'ab+60 1x2', '+6012'],
    ['a paste', '(+60) 12-345 6789', '+60123456789'],
    ['nothing that passes', 'abc', ''],
  ])('drops what does not pass: %s', async (_case, typed, shown) => {
    const { controller, field } = phoneField();
    const user = userEvent.setup();
    if (_case === 'a paste') {
      await user.click(field);
      await user.paste(typed);
    } else {
      // Each key is a separate change, so a refused one leaves the text equal to the old text and
      // the field must be put back without waiting for a render.
      await user.type(field, typed);
    }
    expect(field).toHaveValue(shown);
    expect(controller.text).toBe(shown);
  });

  test('a refused character typed in the middle leaves the cursor where it was', async () => {
    const { field } = phoneField('+6012');
    const user = userEvent.setup();
    await user.click(field);
    // Offset 3 lies between "+60" and "12". The refused x briefly makes "+60x12"; filtering
    // restores "+6012" with the cursor still at 3, so the 9 lands there and moves it to 4.
    field.setSelectionRange(3, 3);
    await user.keyboard('x');
    expect(field).toHaveValue('+6012');
    expect(field.selectionStart).toBe(3);
    await user.keyboard('9');
    expect(field).toHaveValue('+60912');
    expect(field.selectionStart).toBe(4);
  });
});
