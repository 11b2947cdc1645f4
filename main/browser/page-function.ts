import type { Page } from 'playwright-core';

/**
 * Runs one of our own functions inside the page and answers its plain result. The development loader wraps named
 * functions in __name(), which pages do not have, so the function is first made in the page beside a stand-in for
 * it; the argument then reaches it as an evaluate argument, so nothing the caller passes ever becomes script text.
 * The call goes through the function's own handle: a document that replaced the page's in between then fails
 * with the usual navigation error, which callers wait out, and not with one about a foreign handle.
 */
export async function evaluateInPage<Arg, Result>(page: Page, fn: (arg: Arg) => Result, arg: Arg): Promise<Awaited<Result>> {
  const handle = await page.evaluateHandle(`(() => { const __name = (f) => f; return (${fn.toString()}); })()`);
  try {
    const call = (callable: unknown, value: unknown) => (callable as (input: unknown) => unknown)(value);
    return (await handle.evaluate(call, arg as unknown)) as Awaited<Result>;
  } finally {
    void handle.dispose().catch(() => undefined);
  }
}
