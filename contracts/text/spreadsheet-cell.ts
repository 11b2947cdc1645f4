// Text bound for a CSV file that a spreadsheet program opens. A cell led by "=", "+", "-" or "@" (or by a tab or
// carriage return, which some programs skip before looking) is read as a formula there, and exported titles come
// from other sellers' pages: such a cell gets a leading apostrophe, the usual neutral form. A plain number
// ("-12.5", "+3") is a number, not a formula, and stays as it is.

const FORMULA_LEAD = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function neutralizeFormulaText(text: string): string {
  return FORMULA_LEAD.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}
