// A text field's selection as the store keeps it: base where the selection was started, extent
// where it ends, so that a backward selection survives a rebuild.
import { reopenedSelection, type TextEdit } from '../store/logic/text-edit';

export type TextFieldElement = HTMLInputElement | HTMLTextAreaElement;

/** The field's text and selection. */
export function editOf(field: TextFieldElement): TextEdit {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const backward = field.selectionDirection === 'backward';
  return {
    text: field.value,
    selectionBase: backward ? end : start,
    selectionExtent: backward ? start : end,
  };
}

/** Puts a text and its selection into the field, each offset within the text. */
export function showEdit(field: TextFieldElement, edit: TextEdit): void {
  field.value = edit.text;
  const { start, end } = reopenedSelection(edit.text, edit.selectionBase, edit.selectionExtent);
  field.setSelectionRange(
    start,
    end,
    edit.selectionBase > edit.selectionExtent ? 'backward' : 'forward',
  );
}
