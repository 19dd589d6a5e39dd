/**
 * Characters that end a line, move the cursor or start a terminal's escape sequence: C0 and C1
 * controls, DEL, the Unicode line and paragraph separators, and the marks that reorder text.
 */
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** `text` with every control character written out as an escape. */
export function escapedText(text: string): string {
  return text.replace(controlCharacters, (c) => named[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** How many characters one UTF-16 code unit becomes in `escapedText`; counted without a string, for long texts. */
export function escapedLength(unit: number): number {
  if (unit === 0x0a || unit === 0x0d || unit === 0x09) return 2;
  const control =
    unit <= 0x1f ||
    (unit >= 0x7f && unit <= 0x9f) ||
    unit === 0x2028 ||
    unit === 0x2029 ||
    (unit >= 0x202a && unit <= 0x202e) ||
    (unit >= 0x2066 && unit <= 0x2069);
  return control ? 6 : 1;
}
