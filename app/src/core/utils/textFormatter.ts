/** A selection inside a text field, as offsets into its text (start = end for a plain cursor). */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** The content of a text field. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Rewrites each edit of a field before it is shown. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Upper-cases every edit and keeps the new cursor where it was; the old content is not used. */
export const UpperCaseTextFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.toUpperCase();
    // Upper-casing never shortens text in practice; the clamp only keeps a selection valid if it did.
    const clamp = (offset: number): number => Math.min(offset, text.length);
    return {
      text,
      selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) },
    };
  },
});
