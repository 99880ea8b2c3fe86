/*
 * Renders a controlled search input whose text lives in the caller's TextController, not in the
 * component. Typing writes to the controller, which notifies its subscribers, and the subscription
 * re-renders the input with the new value; a text set by the caller arrives by the same path. The
 * form's submit and the clear icon both report through onSubmit, while typing alone reports
 * nothing.
 */
import { useRef, type FormEvent } from 'react';
import { AnalyticEvent, Analytics } from '#/resources/analytics';
import { Strings } from '#/resources/strings';
import { AssetImage } from './asset_image';
import { controlLabel } from './control_labels';
import { useControllerText, type TextController } from './text_controller';
import './common.css';

export type SearchTextFieldProps = {
  onSubmit: (text: string) => void;
  controller: TextController;
  /** Whether an empty text is submitted too (by the search key and by the clear icon). */
  allowEmpty: boolean;
  /**
   * Serves as placeholder and accessible name; when undefined, the translated searchHint takes its
   * place.
   */
  hint?: string;
  /**
   * When true, each click in the input is logged, not just the one that first focuses it.
   */
  logSearchClick: boolean;
  /**
   * The two keys and testId become the data-testid of the clear button, the input and the form.
   */
  clearKey?: string;
  fieldKey?: string;
  testId?: string;
};

/** The rounded search field: searches on the keyboard's search key, clears with its clear icon. */
export function SearchTextField({
  onSubmit,
  controller,
  allowEmpty,
  hint,
  logSearchClick,
  clearKey,
  fieldKey,
  testId,
}: SearchTextFieldProps) {
  // The hook's type allows undefined; the fallback keeps the value a string, so the input stays
  // controlled.
  const text = useControllerText(controller) ?? '';
  const input = useRef<HTMLInputElement>(null);
  const placeholder = hint ?? Strings.getString('searchHint');

  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Only the exact empty string is held back: a single space is submitted as it is, even with
    // allowEmpty false.
    if (controller.text === '' && !allowEmpty) return;
    onSubmit(controller.text);
  };

  const clear = (): void => {
    // Runs before onSubmit, so a caller that reads the controller in its callback already sees the
    // empty text.
    controller.clear();
    // The clear icon goes away with the text; focus stays in the field.
    input.current?.focus();
    if (allowEmpty) onSubmit('');
  };

  return (
    <form role="search" className="tyx-search-field" data-testid={testId} onSubmit={submit}>
      <AssetImage src="assets/images/icons/ic_search.png" width={24} />
      <input
        ref={input}
        className="tyx-search-field__input"
        type="text"
        value={text}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="search"
        data-testid={fieldKey}
        onChange={(event) => (controller.text = event.target.value)}
        onClick={logSearchClick ? () => Analytics.logActionEvent(AnalyticEvent.search_click) : undefined}
      />
      {text !== '' && (
        <button
          type="button"
          className="tyx-search-field__clear tyx-focusable"
          aria-label={controlLabel('clearSearch')}
          data-testid={clearKey}
          onClick={clear}
        >
          <AssetImage src="assets/images/icons/ic_clear_search.png" width={24} />
        </button>
      )}
    </form>
  );
}
