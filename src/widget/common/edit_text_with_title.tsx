import {
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ChangeEvent,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { Strings } from '#/resources/strings';
import { Palette } from './palette';
import { AssetImage } from './asset_image';
import { useControllerText, type TextController, type TextInputFormatter } from './text_controller';
import './common.css';

/** The keyboards a field may ask for. */
export const KeyboardType = {
  text: 'text',
  multiline: 'multiline',
  number: 'number',
  phone: 'phone',
  emailAddress: 'emailAddress',
} as const;
export type KeyboardType = (typeof KeyboardType)[keyof typeof KeyboardType];

export const TextCapitalization = { none: 'none', sentences: 'sentences', words: 'words' } as const;
export type TextCapitalization = (typeof TextCapitalization)[keyof typeof TextCapitalization];

const inputModes: Readonly<Record<KeyboardType, HTMLAttributes<HTMLElement>['inputMode']>> = {
  text: 'text',
  multiline: 'text',
  number: 'decimal',
  phone: 'tel',
  emailAddress: 'email',
};

export type EditTextWithTitleProps = {
  title: string;
  isOptional?: boolean;
  hint?: string;
  /** 1 gives a one-line field; none lets the text grow. */
  maxLines?: number | null;
  maxLength?: number;
  readOnly?: boolean;
  lineColor: string;
  keyboardType?: KeyboardType;
  inputFormatters?: readonly TextInputFormatter[];
  controller?: TextController;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  /** The asset of an icon at the end of the field. */
  suffixIcon?: string;
  textCapitalization?: TextCapitalization;
  isRequired?: boolean;
  testId?: string;
};

const LINE_HEIGHT = 25.2;

/** A titled text field whose title and underline turn red while a required value is missing. */
export function EditTextWithTitle({
  title,
  isOptional = false,
  hint,
  maxLines = 1,
  maxLength,
  readOnly = false,
  lineColor,
  keyboardType = KeyboardType.text,
  inputFormatters = [],
  controller,
  onChanged,
  onTap,
  suffixIcon,
  textCapitalization = TextCapitalization.sentences,
  isRequired = false,
  testId,
}: EditTextWithTitleProps) {
  const id = useId();
  const controllerText = useControllerText(controller);
  // Without a controller the field keeps its own text.
  const [ownText, setOwnText] = useState('');
  const text = controllerText ?? ownText;
  const missing = isRequired && controller !== undefined && controllerText === '';
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const pendingSelection = useRef<{ start: number; end: number } | null>(null);

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const el = event.target;
    const selection = {
      start: el.selectionStart ?? el.value.length,
      end: el.selectionEnd ?? el.value.length,
    };
    let value = { text: el.value, selection };
    const old = { text, selection: { start: text.length, end: text.length } };
    for (const formatter of inputFormatters) value = formatter.formatEditUpdate(old, value);
    if (value.text === el.value) {
      pendingSelection.current = null;
    } else if (value.text === text) {
      // The text stays as it was, so no render follows: put the field back at once.
      el.value = value.text;
      el.setSelectionRange(value.selection.start, value.selection.end);
      pendingSelection.current = null;
    } else {
      pendingSelection.current = value.selection;
    }
    if (controller) controller.text = value.text;
    else setOwnText(value.text);
    onChanged?.(value.text);
  };

  // A formatter that rewrote the text puts the cursor where it says, once the new text is shown.
  useLayoutEffect(() => {
    const selection = pendingSelection.current;
    if (!field.current || !selection) return;
    pendingSelection.current = null;
    field.current.setSelectionRange(selection.start, selection.end);
  });

  const common = {
    id,
    ref: field,
    className: 'tyx-edit-text__input',
    value: text,
    placeholder: hint,
    maxLength,
    readOnly,
    inputMode: inputModes[keyboardType],
    autoCapitalize: textCapitalization === TextCapitalization.none ? 'off' : textCapitalization,
    enterKeyHint: 'done' as const,
    'aria-required': isRequired || undefined,
    'aria-invalid': missing || undefined,
    'data-testid': testId,
    onChange,
    onClick: onTap,
    // A read-only field that opens a picker opens it from the keyboard too.
    onKeyDown:
      readOnly && onTap
        ? (event: KeyboardEvent) => {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            onTap();
          }
        : undefined,
  };
  const multiline = maxLines !== 1;
  return (
    <div className="tyx-edit-text">
      <div className="tyx-edit-text__title-row">
        <label htmlFor={id} style={{ color: missing ? Palette.errorText : Palette.mutedText }}>
          {title}
        </label>
        {isOptional && <span style={{ color: Palette.mutedText }}>{Strings.getString('optional')}</span>}
      </div>
      <div
        className="tyx-edit-text__field"
        style={
          {
            '--tyx-line-idle': missing ? Palette.errorText : lineColor,
            '--tyx-line-focus': lineColor,
          } as CSSProperties
        }
      >
        {multiline ? (
          <textarea
            {...common}
            rows={1}
            style={maxLines ? { maxHeight: maxLines * LINE_HEIGHT + 16 } : undefined}
          />
        ) : (
          // Plain text for every keyboard: e-mail fields refuse a cursor position.
          <input {...common} type="text" />
        )}
        {suffixIcon && <AssetImage src={suffixIcon} width={24} />}
      </div>
    </div>
  );
}
