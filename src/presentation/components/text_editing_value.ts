/** Text of the input field with its selection; offsets count UTF-16 code units. */
export interface TextEditingValue {
  readonly text: string;
  /** A base offset below 0 means that no cursor has been placed yet. */
  readonly selection: { readonly base: number; readonly extent: number };
}

export const BACKSPACE_CODE = '[BACKSPACE]';

export const emptyEditingValue: TextEditingValue = { text: '', selection: { base: -1, extent: -1 } };

function collapsed(text: string, offset: number): TextEditingValue {
  return { text, selection: { base: offset, extent: offset } };
}

/**
 * What a picker key does to the field: "[BACKSPACE]" removes one code unit (or the selected range) before the
 * cursor, any other token replaces the selection or is appended when no cursor was placed.
 */
export function applyEmojiCode(value: TextEditingValue, code: string): TextEditingValue {
  const { text } = value;
  const { base, extent } = value.selection;
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  if (code === BACKSPACE_CODE) {
    if (text.length === 0) return value;
    if (base < 0) return collapsed(text.slice(0, -1), text.length - 1);
    if (start === end) {
      if (start === 0) return value;
      return collapsed(text.slice(0, start - 1) + text.slice(start), start - 1);
    }
    return collapsed(text.slice(0, start) + text.slice(end), start);
  }
  if (base < 0) return collapsed(text + code, text.length + code.length);
  return collapsed(text.slice(0, start) + code + text.slice(end), start + code.length);
}
