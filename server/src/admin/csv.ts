// CSV rows as spreadsheet programs read them: every field quoted, lines ended by CRLF, and a text
// that a spreadsheet would take for a formula (members' nicknames are the members' own) defused.

/** A leading "=", "+", "-", "@", tab or carriage return makes a spreadsheet evaluate the cell. */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvRow(fields: readonly string[]): string {
  return `${fields.map(csvField).join(',')}\r\n`;
}
