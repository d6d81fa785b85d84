/** A text field's content and selection, as UTF-16 offsets: base where it started, extent where it ends. */
export interface TextEdit {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
}

/** The selection the field reopens with: each offset within the text, start before end. */
export function reopenedSelection(
  text: string,
  base: number,
  extent: number,
): { start: number; end: number } {
  const clamp = (offset: number) => Math.max(0, Math.min(offset, text.length));
  const a = clamp(base);
  const b = clamp(extent);
  return { start: Math.min(a, b), end: Math.max(a, b) };
}
