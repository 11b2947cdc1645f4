// A case of a pure rule shared by the back end and the pages. The same tables run under Node in the unit tests
// and inside a real Chromium page, so a rule that reads differently in the browser (URL parsing, Unicode
// normalisation, regular-expression features) shows up as a failing case there.

export interface ContractCase {
  readonly name: string;
  readonly run: () => unknown;
  readonly expected: unknown;
}

/** The message a call fails with, or undefined when it does not fail. */
export function failureOf(action: () => unknown): string | undefined {
  try {
    action();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}
