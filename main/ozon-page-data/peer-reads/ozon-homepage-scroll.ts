// One scroll step over the home feed, so that the storefront loads its next products. The feed scrolls the
// document, or on some layouts a scrolling box around the tiles; the step reports where it got to and whether
// the feed is still loading more.

import type { Page } from 'playwright-core';
import { evaluateInPage } from '../../browser/pages/page-function';
import { PageDocumentNotReadyError, retryPageNavigation } from '../../browser/pages/page-navigation-retry';
import { pageProgram } from '../../page-program/page-program';
import { scrollStepInPage, type HomepageScrollResult } from './homepage-scroll-step';

export const HOMEPAGE_SCROLL_OPERATION = '滚动读取 Ozon 首页';
export const HOMEPAGE_NOT_READY_MESSAGE = 'Ozon 页面正文尚未就绪，等待页面加载后重试';

export type { HomepageScrollResult };

export interface HomepageScrollLimits {
  readonly operationTimeoutMs: number;
  readonly loadTimeoutMs: number;
}

const DEFAULT_LIMITS: HomepageScrollLimits = { operationTimeoutMs: 10_000, loadTimeoutMs: 10_000 };

const SCROLL_STEP = pageProgram(new URL('./homepage-scroll-step.ts', import.meta.url), scrollStepInPage);

export async function scrollHomepageStep(
  page: Page,
  signal?: AbortSignal,
  reverse = false,
  limits: HomepageScrollLimits = DEFAULT_LIMITS,
): Promise<HomepageScrollResult> {
  const step = async (): Promise<HomepageScrollResult> => {
    try {
      return await evaluateInPage(page, SCROLL_STEP, { reverse, notReadyMessage: HOMEPAGE_NOT_READY_MESSAGE });
    } catch (error) {
      // The driver passes the page's error on by its message; the retry knows it by its kind.
      if (error instanceof Error && error.message.includes(HOMEPAGE_NOT_READY_MESSAGE)) throw new PageDocumentNotReadyError(HOMEPAGE_NOT_READY_MESSAGE);
      throw error;
    }
  };
  return retryPageNavigation(page, step, {
    operationName: HOMEPAGE_SCROLL_OPERATION,
    operationTimeoutMs: limits.operationTimeoutMs,
    loadTimeoutMs: limits.loadTimeoutMs,
    signal,
  });
}
