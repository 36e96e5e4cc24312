// C0 and C1 control characters and DEL: in a terminal they move the cursor, erase lines and change colours.
/* eslint-disable no-control-regex -- finding control characters is what these are for */
const CONTROLS_BUT_LINE_BREAKS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;
/* eslint-enable no-control-regex */

/** Buyer text as stored: without control characters, but with its newlines and tabs. */
export function withoutControls(text: string): string {
  return text.replace(CONTROLS_BUT_LINE_BREAKS, '');
}

/** One line for a terminal: every control character, newlines too, shown as an escape instead of acting. */
export function printable(line: string): string {
  return line.replace(
    CONTROLS,
    (c) => ({ '\n': '\\n', '\t': '\\t', '\r': '\\r' })[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
