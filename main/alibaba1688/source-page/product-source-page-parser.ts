// Runs the source page parser (source-page-parser/, a page program) in an open product page or one of its frames.

import type { Frame, Page } from 'playwright-core';
import { evaluateInPage } from '../../browser/pages/page-function';
import { pageProgram } from '../../page-program/page-program';
import { parseProductSourcePage } from './parser/parse-source-page';
import type { ProductSourcePageInput, RawProductSourceDetail } from './source-page-records';

const PARSE_SOURCE_PAGE = pageProgram(new URL('./parser/parse-source-page.ts', import.meta.url), parseProductSourcePage);

/** Runs the parser in a page or one of its frames. */
export function runProductSourcePageParser(target: Page | Frame, input: ProductSourcePageInput = {}): Promise<RawProductSourceDetail> {
  return evaluateInPage(target, PARSE_SOURCE_PAGE, input);
}
