// A text field whose text and selection live in the store. The field keeps its own text while the
// user types; each time the composer is rebuilt, the field is set again from the store, selection
// included, so a rebuild never loses the text or moves the cursor.
import { useLayoutEffect, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import type { TextEdit } from '../../store/logic/text-edit';
import { editOf, showEdit, type TextFieldElement } from '../text-selection';

export interface StoreTextFieldProps {
  readonly hint: string;
  readonly maxLength: number;
  readonly multiline: boolean;
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
  /** Changes whenever the composer is rebuilt; the field then takes the store's values again. */
  readonly rebuild: unknown;
  /** Hands the field's text and selection to the store; returns what the field must show. */
  readonly onEdited: (edit: TextEdit) => TextEdit;
  readonly style?: CSSProperties;
}

export function StoreTextField(props: StoreTextFieldProps) {
  const { text, selectionBase, selectionExtent, rebuild, onEdited, maxLength } = props;
  const ref = useRef<TextFieldElement | null>(null);
  const [length, setLength] = useState(text.length);

  // Runs on the first build and on every rebuild, before the browser paints.
  useLayoutEffect(() => {
    if (!ref.current) return;
    showEdit(ref.current, { text, selectionBase, selectionExtent });
    setLength(text.length);
    // Only a rebuild sets the field: typing alone must not reset it to an older store value.
  }, [rebuild]);

  const onChange = (event: ChangeEvent<TextFieldElement>) => {
    const field = event.currentTarget;
    const typed = editOf(field);
    const kept = onEdited(typed);
    if (kept.text !== typed.text) showEdit(field, kept);
    setLength(kept.text.length);
  };

  const common = {
    className: 'composer-field',
    placeholder: props.hint,
    'aria-label': props.hint,
    // What people write runs in their own script's direction, right to left included.
    dir: 'auto',
    maxLength,
    onChange,
  };
  return (
    <label className="composer-field-box" style={props.style}>
      {props.multiline ? (
        <textarea ref={(element) => void (ref.current = element)} rows={3} {...common} />
      ) : (
        <input ref={(element) => void (ref.current = element)} type="text" {...common} />
      )}
      <span className="composer-counter">
        {length}/{maxLength}
      </span>
    </label>
  );
}
