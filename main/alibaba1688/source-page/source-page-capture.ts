// The product detail answers of a source page's own traffic, kept for the page parser: a few of them carry the SKU
// data the document itself does not show. At most 12 are read, counting those still being read, each within the
// interfaces' own size limit.

import type { Page, Response } from 'playwright-core';
import { isSourceDetailApiResponse, SOURCE_API_MAX_LENGTH, stripJsonp } from './product-source-detail-request';

export const MAX_CAPTURED_ANSWERS = 12;

export interface SourceAnswerCapture {
  /** The answers stored so far, in the order they were read; the list grows while the capture runs. */
  readonly answers: readonly unknown[];
  /** Stops listening; answers still being read are dropped. */
  stop(): void;
}

export function captureSourceDetailAnswers(page: Page): SourceAnswerCapture {
  const answers: unknown[] = [];
  let reading = 0;
  let stopped = false;
  const read = async (response: Response) => {
    try {
      if (!response.ok()) return;
      const declared = response.headers()['content-length'];
      if (declared !== undefined && Number(declared) > SOURCE_API_MAX_LENGTH) return;
      const text = await response.text();
      if (stopped || text.length > SOURCE_API_MAX_LENGTH || answers.length >= MAX_CAPTURED_ANSWERS) return;
      answers.push(JSON.parse(stripJsonp(text)) as unknown);
    } catch {
      // An answer that cannot be read is simply not among the captured ones.
    } finally {
      reading -= 1;
    }
  };
  const listener = (response: Response) => {
    if (stopped || answers.length + reading >= MAX_CAPTURED_ANSWERS || !isSourceDetailApiResponse(response.url())) return;
    reading += 1;
    void read(response);
  };
  page.on('response', listener);
  return {
    answers,
    stop() {
      stopped = true;
      page.off('response', listener);
    },
  };
}
