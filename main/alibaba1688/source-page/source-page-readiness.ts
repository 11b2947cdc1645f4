// Waiting until the source browser really shows the product (not a login, a slider check or a half-loaded
// page), and bringing its lazily loaded detail section into the document before it is read. A page that says the
// product is gone ends the wait at once: no login or check would bring it back.

import type { Page } from 'playwright-core';
import { extractSourceProductUrl, platformNameInSentence, sourcePlatformLabel, sourceProductIdFromUrl } from '../../../contracts/product-source/product-source';
import { ALIBABA1688_DOMAIN, ALIBABA1688_MEMBER_HOST, hostBelongsToDomain, TMALL_DOMAIN } from '../../../contracts/product-source/source-site-hosts';
import { evaluateInPage } from '../../browser/pages/page-function';
import { revealBrowserPageForManualVerification } from '../../browser/page-window';
import { pageProgram } from '../../page-program/page-program';
import { sourceCollectionStoppedError, throwIfCollectionStopped } from '../search/alibaba1688-search-error';
import { SYSTEM_CLOCK, type CollectorClock } from './alibaba1688-sku-collector';
import { probeSourcePage, type PageProbe, type ProbeInput } from './source-page-probe';

export interface SourcePageTimings {
  /** How long a login or check may take the user. */
  readonly readyTimeoutMs: number;
  readonly readyPollMs: number;
  readonly navigationTimeoutMs: number;
  /** How long the generic path reads a Taobao, Tmall or Pinduoduo page again until it is complete. */
  readonly genericDeadlineMs: number;
  readonly genericPollMs: number;
  readonly scrollPauseMs: number;
  readonly scrollSettleMs: number;
}

export const SOURCE_PAGE_TIMINGS: SourcePageTimings = {
  readyTimeoutMs: 180_000,
  readyPollMs: 1500,
  navigationTimeoutMs: 60_000,
  genericDeadlineMs: 15_000,
  genericPollMs: 500,
  scrollPauseMs: 80,
  scrollSettleMs: 350,
};

/** How the source browser waits and shows itself; tests shorten the waits and count the raises. */
export interface SourcePageEnvironment {
  readonly timings: SourcePageTimings;
  readonly clock: CollectorClock;
  /** Raises the page's window for the user. */
  readonly reveal: (page: Page) => Promise<void>;
}

export const SOURCE_PAGE_ENVIRONMENT: SourcePageEnvironment = {
  timings: SOURCE_PAGE_TIMINGS,
  clock: SYSTEM_CLOCK,
  reveal: revealBrowserPageForManualVerification,
};

export const SOURCE_PAGE_TIMEOUT_MESSAGE = '等待货源商品页超时，请在浏览器中完成登录或安全验证后重试';

/**
 * What the sites' removed-product pages say (1688, Taobao, Tmall, Pinduoduo). Only whole phrases count, and only
 * as a short text of their own on the page (a notice, not a sentence of some description).
 */
export const SOURCE_GONE_PHRASES: readonly string[] = [
  '商品不存在或已下架',
  '商品已下架',
  '宝贝不存在',
  '商品找不到了',
  '商品已失效',
  '商品已删除',
];
/** Statuses by which a site says the product page is gone for good. */
const GONE_STATUSES: ReadonlySet<number> = new Set([404, 410]);

/** The site's name for the message; a Tmall page is called by its own name. */
function siteLabel(address: string): string {
  try {
    if (hostBelongsToDomain(new URL(address).hostname, TMALL_DOMAIN)) return '天猫';
  } catch {
    // Falls back to the platform's label.
  }
  return sourcePlatformLabel(address);
}

/** "该 1688 商品不存在或已下架（HTTP 404），请换一个货源" and the like. */
export function sourceOfferGoneMessage(address: string, status?: number): string {
  const name = platformNameInSentence(siteLabel(address));
  const code = status !== undefined && GONE_STATUSES.has(status) ? `（HTTP ${status}）` : '';
  return `该${name}商品不存在或已下架${code}，请换一个货源`;
}

const SCROLL_STEP_PX = 800;
const SCROLL_MAX_PX = 24_000;
const DETAIL_SECTION_SELECTORS = ['#desc-lazyload-container', '[data-spm*="detail"]', '[class*="detail-tab"]', 'a[href*="#detail"]'];

/** Waits `ms`; a stop while waiting fails with the collection's stop error. */
export async function pauseCollection(clock: CollectorClock, ms: number, signal: AbortSignal | undefined): Promise<void> {
  try {
    await clock.sleep(ms, signal);
  } catch (error) {
    if (signal?.aborted) throw sourceCollectionStoppedError();
    throw error;
  }
  throwIfCollectionStopped(signal);
}

const PROBE_INPUT: ProbeInput = { gonePhrases: SOURCE_GONE_PHRASES, noticeMaxChars: 60 };
const PROBE_SOURCE_PAGE = pageProgram(new URL('./source-page-probe.ts', import.meta.url), probeSourcePage);

/** A login or passport page, or the 1688 member pages, by address alone. */
function isVerificationAddress(address: string): boolean {
  try {
    const url = new URL(address);
    if (url.hostname.toLowerCase() === ALIBABA1688_MEMBER_HOST) return true;
    return url.pathname.split('/').some((part) => /login|passport/i.test(part));
  } catch {
    return false;
  }
}

function isOfferPage(address: string): boolean {
  const link = extractSourceProductUrl(address);
  return link !== undefined && sourceProductIdFromUrl(link) !== '';
}

/**
 * Resolves once the page shows a product with its title and no login or check; raises the window once for the user
 * the first time it does not, and fails with the time-out text when the user does not get there in time. A page
 * that says the product is gone fails at once with a text that says so.
 */
export async function waitForSourcePageReady(page: Page, signal?: AbortSignal, environment: SourcePageEnvironment = SOURCE_PAGE_ENVIRONMENT): Promise<void> {
  const { clock, timings } = environment;
  const deadline = clock.now() + timings.readyTimeoutMs;
  let revealed = false;
  for (;;) {
    throwIfCollectionStopped(signal);
    const address = page.url();
    const offerPage = isOfferPage(address);
    let probe: PageProbe;
    try {
      probe = await evaluateInPage(page, PROBE_SOURCE_PAGE, PROBE_INPUT);
    } catch {
      probe = { title: '', verification: true, status: 0, goneNotice: false };
    }
    throwIfCollectionStopped(signal);
    const verification = probe.verification || isVerificationAddress(address);
    // A login shown over a removed product is still the user's to pass first; the page then tells again.
    if (!verification && (GONE_STATUSES.has(probe.status) || probe.goneNotice)) throw new Error(sourceOfferGoneMessage(address, probe.status));
    if (offerPage && probe.title !== '' && !verification) return;
    if (!revealed && (verification || !offerPage)) {
      revealed = true;
      await environment.reveal(page).catch(() => undefined);
    }
    if (clock.now() >= deadline) throw new Error(SOURCE_PAGE_TIMEOUT_MESSAGE);
    await pauseCollection(clock, timings.readyPollMs, signal);
  }
}

/** Opens a 1688 offer's detail tab and scrolls the whole page once, so that lazy detail images load. */
export async function expandSourceDetailSection(page: Page, signal?: AbortSignal, environment: SourcePageEnvironment = SOURCE_PAGE_ENVIRONMENT): Promise<void> {
  const { clock, timings } = environment;
  throwIfCollectionStopped(signal);
  let host = '';
  try {
    host = new URL(page.url()).hostname;
  } catch {
    // Not a web page; nothing to open.
  }
  if (hostBelongsToDomain(host, ALIBABA1688_DOMAIN)) {
    await page
      .evaluate((selectors) => {
        for (const selector of selectors) {
          const element = document.querySelector(selector);
          if (element instanceof HTMLElement) {
            element.click();
            return;
          }
        }
      }, DETAIL_SECTION_SELECTORS)
      .catch(() => undefined);
  }
  const height = await page
    .evaluate(() => Math.max(document.body?.scrollHeight ?? 0, document.documentElement?.scrollHeight ?? 0))
    .catch(() => 0);
  const end = Math.min(height, SCROLL_MAX_PX);
  for (let y = 0; y <= end; y += SCROLL_STEP_PX) {
    await page.evaluate((top) => window.scrollTo(0, top), y).catch(() => undefined);
    await pauseCollection(clock, timings.scrollPauseMs, signal);
  }
  await page.evaluate(() => window.scrollTo(0, 0)).catch(() => undefined);
  await pauseCollection(clock, timings.scrollSettleMs, signal);
}
