import type { Frame, Page } from 'playwright-core';
import { pageProgramSource, type PageProgram } from '../page-program/page-program';

/**
 * Runs one of our page programs inside a page or frame and answers its plain result. The program is made in the
 * page from its bundle; the argument then reaches it as an evaluate argument, so nothing the caller passes ever
 * becomes script text. The call goes through the program's own handle: a document that replaced the page's in
 * between then fails with the usual navigation error, which callers wait out, and not with one about a foreign
 * handle.
 */
export async function evaluateInPage<Arg, Result>(target: Page | Frame, program: PageProgram<Arg, Result>, arg: Arg): Promise<Awaited<Result>> {
  const handle = await target.evaluateHandle(await pageProgramSource(program));
  try {
    const call = (callable: unknown, value: unknown) => (callable as (input: unknown) => unknown)(value);
    return (await handle.evaluate(call, arg as unknown)) as Awaited<Result>;
  } finally {
    void handle.dispose().catch(() => undefined);
  }
}
