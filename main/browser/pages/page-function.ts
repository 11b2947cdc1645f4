import type { Frame, Page } from 'playwright-core';
import { pageProgramSource, type PageProgram } from '../../page-program/page-program';

/**
 * Runs one of our page programs inside a page or frame and answers its plain result, in one call. The driver
 * sends a page function as its text and calls it in the page with the argument; the program's bundle is given
 * as that text. So the argument arrives as an evaluate argument and nothing the caller passes ever becomes
 * script text, and a document that replaces the page's during the call fails with the usual navigation error,
 * which callers wait out.
 */
export async function evaluateInPage<Arg, Result>(target: Page | Frame, program: PageProgram<Arg, Result>, arg: Arg): Promise<Awaited<Result>> {
  const source = await pageProgramSource(program);
  const pageFunction = Object.assign((value: unknown) => value, { toString: () => source });
  return (await target.evaluate(pageFunction, arg as unknown)) as Awaited<Result>;
}
