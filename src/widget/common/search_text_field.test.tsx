/*
 * Drives the search field through the DOM with a real TextController and a mock onSubmit, so
 * typing, clearing, submitting and setting the text from outside run through the same store that
 * the field reads. Each test calls setup, which renders one field and hands back the controller,
 * the mock and small helpers. The behaviour that depends on a flag runs as a table, with the
 * expected calls beside the flag or derived from it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Analytics } from '#/resources/analytics';
import { SearchTextField } from './search_text_field';
import { TextController } from './text_controller';

/**
 * The allowEmpty flag has no default, so each test states which rule for empty text it runs under.
 */
function setup({
  allowEmpty,
  logSearchClick = false,
  text = '',
}: {
  allowEmpty: boolean;
  logSearchClick?: boolean;
  text?: string;
}) {
  const controller = new TextController(text);
  const onSubmit = vi.fn();
  render(
    <SearchTextField
      onSubmit={onSubmit}
      controller={controller}
      allowEmpty={allowEmpty}
      logSearchClick={logSearchClick}
      clearKey="input_posts_clear"
      fieldKey="input_posts_focus"
      testId="input_posts_search"
    />,
  );
  const field = screen.getByTestId('input_posts_focus');
  // The submit event is fired on the input and bubbles up to the form, whose handler takes it; no
  // key press is simulated.
  const submit = () => fireEvent.submit(field);
  // A function and not a stored element, because the icon comes and goes with the text. The query
  // form returns null when it is gone, where a get would throw.
  const clear = () => screen.queryByTestId('input_posts_clear');
  return { controller, onSubmit, field, submit, clear };
}

describe('SearchTextField', () => {
  // Puts the spied logger back, so that its mock does not reach into another test.
  afterEach(() => vi.restoreAllMocks());

  test('shows the translated hint as placeholder and accessible name, in a search landmark', () => {
    setup({ allowEmpty: false });
    expect(screen.getByRole('search')).toHaveAttribute('data-testid', 'input_posts_search');
    // No hint is passed, so the name and the placeholder both come from the translated searchHint.
    expect(screen.getByRole('textbox', { name: 'What are you looking for?' })).toHaveAttribute(
      'placeholder',
      'What are you looking for?',
    );
  });

  test('typing one character shows the clear icon at once; clearing hides it', () => {
    const { field, clear } = setup({ allowEmpty: false });
    expect(clear()).toBeNull();
    fireEvent.change(field, { target: { value: 'a' } });
    expect(clear()).not.toBeNull();
    fireEvent.click(clear()!);
    expect(clear()).toBeNull();
    expect(field).toHaveValue('');
    // A fired click does not move focus by itself, so this holds only through the explicit focus
    // call in the field's clear handler.
    expect(field).toHaveFocus();
  });

  test('the caller setting the text shows it and the clear icon', () => {
    const { controller, field, clear } = setup({ allowEmpty: false });
    // The text is set outside a React event, so act flushes the re-render before the checks read
    // the DOM.
    act(() => {
      controller.text = 'gift';
    });
    expect(field).toHaveValue('gift');
    expect(clear()).not.toBeNull();
  });

  // Each inner array holds the arguments of one expected call: [] means no call, [['']] means one
  // call with an empty string.
  test.each([
    { allowEmpty: false, calls: [] as string[][] },
    { allowEmpty: true, calls: [['']] },
  ])('submitting an empty field with allowEmpty $allowEmpty calls $calls', ({ allowEmpty, calls }) => {
    const { submit, onSubmit } = setup({ allowEmpty });
    submit();
    expect(onSubmit.mock.calls).toEqual(calls);
  });

  test.each([
    { allowEmpty: false, calls: [] as string[][] },
    { allowEmpty: true, calls: [['']] },
  ])(
    'the clear icon with allowEmpty $allowEmpty empties the field and calls $calls',
    ({ allowEmpty, calls }) => {
      // The field starts with text because the clear icon is not rendered for an empty one.
      const { clear, onSubmit, controller } = setup({ allowEmpty, text: 'news' });
      fireEvent.click(clear()!);
      expect(controller.text).toBe('');
      expect(onSubmit.mock.calls).toEqual(calls);
    },
  );

  test('the search key submits the typed text, whatever allowEmpty says; typing alone submits nothing', () => {
    const { field, submit, onSubmit } = setup({ allowEmpty: false });
    fireEvent.change(field, { target: { value: 'Hari Raya' } });
    expect(onSubmit).not.toHaveBeenCalled();
    submit();
    expect(onSubmit).toHaveBeenCalledWith('Hari Raya');
  });

  test.each([true, false])(
    'a tap on the field logs search_click only when asked to (%s)',
    (logSearchClick) => {
      // The empty implementation records the call without running the real logger.
      const log = vi.spyOn(Analytics, 'logActionEvent').mockImplementation(() => {});
      const { field } = setup({ allowEmpty: true, logSearchClick });
      fireEvent.click(field);
      // The event is compared as a literal string, so changing the value behind
      // AnalyticEvent.search_click fails here.
      expect(log.mock.calls).toEqual(logSearchClick ? [['search_click']] : []);
    },
  );
});
