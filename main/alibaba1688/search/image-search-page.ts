// Driving the 1688 search page: reading it, making sure its upload control is there, waiting for the results
// of an upload, and holding a search while the user logs in or passes a verification.

import type { Page } from 'playwright-core';
import type { SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import {
  ALIBABA1688_DETAIL_HOST,
  ALIBABA1688_DOMAIN,
  ALIBABA1688_MEMBER_HOST,
  ALIBABA1688_WWW_HOST,
  TAOBAO_DOMAIN,
  hostBelongsToDomain,
} from '../../../contracts/product-source/source-site-hosts';
import { evaluateInPage } from '../../browser/pages/page-function';
import { revealBrowserPageForManualVerification } from '../../browser/page-window';
import { pageProgram, type PageProgram } from '../../page-program/page-program';
import { ALIBABA1688_SEARCH_MESSAGES, Alibaba1688SearchError, throwIfSearchStopped } from './alibaba1688-search-error';
import type { Alibaba1688SearchScheduler } from './alibaba1688-search-scheduler';
import {
  findImageUploadControl,
  IMAGE_UPLOAD_SELECTORS,
  pressImageSearchButton,
  readImageSearchPage,
  type InPageSearchReading,
  type SearchPageReaderConfig,
} from './image-search-page-reader';

export const IMAGE_SEARCH_PAGE_PATH = '/selloffer/offer_search.htm';
export const IMAGE_SEARCH_PAGE_URL = `https://${ALIBABA1688_WWW_HOST}${IMAGE_SEARCH_PAGE_PATH}`;
export const CANDIDATE_TITLE_LIMIT = 500;

export type SearchPageReading = InPageSearchReading;

const READER_MODULE = new URL('./image-search-page-reader.ts', import.meta.url);
const READ_SEARCH_PAGE = pageProgram(READER_MODULE, readImageSearchPage);
const FIND_UPLOAD_CONTROL = pageProgram(READER_MODULE, findImageUploadControl);
const PRESS_SEARCH_BUTTON = pageProgram(READER_MODULE, pressImageSearchButton);

/** Every wait of a search; the defaults are the product's, tests pass short ones. */
export interface ImageSearchLimits {
  readonly operationTimeoutMs: number;
  readonly navigationTimeoutMs: number;
  readonly uploadControlTimeoutMs: number;
  readonly uploadTimeoutMs: number;
  readonly resultTimeoutMs: number;
  /** How long after the upload the page may search by itself before its search button is pressed. */
  readonly searchButtonDelayMs: number;
  readonly verificationTimeoutMs: number;
  /** How long a page must stay clear on one address before a verification counts as passed. */
  readonly verificationSettleMs: number;
  readonly pollIntervalMs: number;
  readonly downloadTimeoutMs: number;
  /** How long the page's last result may be answered again for the same picture. */
  readonly reuseWindowMs: number;
}

export const DEFAULT_IMAGE_SEARCH_LIMITS: Readonly<ImageSearchLimits> = Object.freeze({
  operationTimeoutMs: 480_000,
  navigationTimeoutMs: 60_000,
  uploadControlTimeoutMs: 30_000,
  uploadTimeoutMs: 15_000,
  resultTimeoutMs: 45_000,
  searchButtonDelayMs: 1500,
  verificationTimeoutMs: 180_000,
  verificationSettleMs: 1000,
  pollIntervalMs: 500,
  downloadTimeoutMs: 30_000,
  reuseWindowMs: 600_000,
});

/** One search's hold on its page. */
export interface SearchPageSession {
  readonly page: Page;
  /** Stops with the caller and with the operation's time limit. */
  readonly signal: AbortSignal;
  readonly scheduler: Alibaba1688SearchScheduler;
  readonly limits: ImageSearchLimits;
  readonly onEvent?: (event: SearchQueueEvent) => void;
  /** Above 0 while the user is at a verification: the page must then stay open whatever happens. */
  verificationWaits: number;
}

const READER_CONFIG: SearchPageReaderConfig = { domain: ALIBABA1688_DOMAIN, detailHost: ALIBABA1688_DETAIL_HOST, titleLimit: CANDIDATE_TITLE_LIMIT };
const PAGE_GONE = /Target (?:page, context or browser )?(?:has been )?closed|Browser has been closed|browser has disconnected/i;
const NAVIGATING = /Execution context was destroyed|Cannot find context|context was destroyed|navigat/i;

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function emit(session: SearchPageSession, event: SearchQueueEvent): void {
  try {
    session.onEvent?.(event);
  } catch {
    // A listener's fault must not end the search.
  }
}

/** Waits up to `ms` between two looks at the page, and no longer than until it has a new document to look at. */
function pause(page: Page, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || page.isClosed()) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      page.off('domcontentloaded', done);
      page.off('load', done);
      page.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    page.on('domcontentloaded', done);
    page.on('load', done);
    page.on('close', done);
  });
}

export function pageClosedError(): Alibaba1688SearchError {
  return new Alibaba1688SearchError('browser_unavailable', ALIBABA1688_SEARCH_MESSAGES.pageClosed);
}

export function isOn1688Site(address: string): boolean {
  const url = parse(address);
  return url !== undefined && hostBelongsToDomain(url.hostname, ALIBABA1688_DOMAIN);
}

/** The image search page itself, on any of the site's hosts. */
export function isImageSearchPageUrl(address: string): boolean {
  const url = parse(address);
  return url !== undefined && hostBelongsToDomain(url.hostname, ALIBABA1688_DOMAIN) && url.pathname === IMAGE_SEARCH_PAGE_PATH;
}

/** A login, passport, sign-in or "punish" page of 1688 or Taobao: somewhere the user has to act before searching. */
export function isSourceVerificationAddress(address: string): boolean {
  const url = parse(address);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  const onSites = hostBelongsToDomain(host, ALIBABA1688_DOMAIN) || hostBelongsToDomain(host, TAOBAO_DOMAIN);
  if (onSites && /^(?:login|passport)\./.test(host)) return true;
  if (address.includes('_____tmd_____')) return true;
  if (/\/punish(?:\/|$)/i.test(url.pathname)) return true;
  return host === ALIBABA1688_MEMBER_HOST && /sign_?in|login/i.test(url.pathname);
}

/** Runs a page program; a closed page is `browser_unavailable`, a page between documents answers `whileNavigating`. */
export async function runOnPage<Arg, Result>(page: Page, program: PageProgram<Arg, Result>, arg: Arg, whileNavigating: Awaited<Result>): Promise<Awaited<Result>> {
  if (page.isClosed()) throw pageClosedError();
  try {
    return await evaluateInPage(page, program, arg);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (page.isClosed() || PAGE_GONE.test(message)) throw pageClosedError();
    if (NAVIGATING.test(message)) return whileNavigating;
    throw error;
  }
}

/** The page as the search sees it; an address that asks for a login counts as a verification whatever it shows. */
export async function probeImageSearchPage(page: Page): Promise<SearchPageReading> {
  const between: SearchPageReading = { state: 'waiting', searchId: '', candidates: [], href: page.url(), readyState: '' };
  const reading = await runOnPage(page, READ_SEARCH_PAGE, READER_CONFIG, between);
  if (isSourceVerificationAddress(reading.href)) return { ...reading, state: 'verification', candidates: [] };
  return reading;
}

/** Opens the bare search page and waits for its document. */
export async function openImageSearchPage(session: SearchPageSession): Promise<void> {
  throwIfSearchStopped(session.signal);
  const { page, limits } = session;
  if (page.isClosed()) throw pageClosedError();
  try {
    await page.goto(IMAGE_SEARCH_PAGE_URL, { waitUntil: 'domcontentloaded', timeout: limits.navigationTimeoutMs });
  } catch (error) {
    if (page.isClosed()) throw pageClosedError();
    throwIfSearchStopped(session.signal);
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new Error(`打开 1688 搜图页面超时（${Math.ceil(limits.navigationTimeoutMs / 1000)} 秒），请检查网络或代理后重试`, { cause: error });
    }
    const reason = ((error as Error).message.split('\n')[0] ?? '').replace(/^page\.goto:\s*/, '').replace(/\s+at\s+\S+$/, '');
    throw new Error(`打开 1688 搜图页面失败：${reason}`, { cause: error });
  }
}

/** Index of the upload control in `IMAGE_UPLOAD_SELECTORS`, -1 when the page has none (yet). */
export function findUploadControl(page: Page): Promise<number> {
  return runOnPage(page, FIND_UPLOAD_CONTROL, IMAGE_UPLOAD_SELECTORS, -1);
}

/**
 * Waits until the search page shows its upload control. A verification is waited out first; a page that is not the
 * search page, or shows no control in time, is opened afresh once; after that the control is taken as gone.
 */
export async function ensureImageUploadControl(session: SearchPageSession, alreadyNavigated: boolean): Promise<void> {
  const { page, limits } = session;
  let navigated = alreadyNavigated;
  let deadline = Date.now() + limits.uploadControlTimeoutMs;
  for (;;) {
    throwIfSearchStopped(session.signal);
    const reading = await probeImageSearchPage(page);
    if (reading.state === 'verification') {
      await waitForManualVerification(session);
      deadline = Date.now() + limits.uploadControlTimeoutMs;
      continue;
    }
    const onSearchPage = isImageSearchPageUrl(page.url());
    if (onSearchPage && (await findUploadControl(page)) >= 0) return;
    if (!onSearchPage || Date.now() >= deadline) {
      if (navigated) throw new Alibaba1688SearchError('selector_changed', ALIBABA1688_SEARCH_MESSAGES.noUploadControl);
      await openImageSearchPage(session);
      navigated = true;
      deadline = Date.now() + limits.uploadControlTimeoutMs;
      continue;
    }
    await pause(page, limits.pollIntervalMs, session.signal);
  }
}

function candidatesText(reading: SearchPageReading): string {
  return JSON.stringify(reading.candidates);
}

/**
 * Waits for the page to show the outcome of an upload: another search id, or other offers, ready or empty. When the
 * page waits for its search button instead, the button is pressed once.
 */
export async function waitForImageSearchResults(session: SearchPageSession, before: SearchPageReading): Promise<SearchPageReading> {
  const { page, limits } = session;
  const started = Date.now();
  const beforeText = candidatesText(before);
  let deadline = started + limits.resultTimeoutMs;
  let pressed = false;
  for (;;) {
    throwIfSearchStopped(session.signal);
    const reading = await probeImageSearchPage(page);
    if (reading.state === 'verification') {
      await waitForManualVerification(session);
      deadline = Date.now() + limits.resultTimeoutMs;
      continue;
    }
    const changed = (reading.searchId !== '' && reading.searchId !== before.searchId) || candidatesText(reading) !== beforeText;
    if (changed && (reading.state === 'ready' || reading.state === 'empty')) return reading;
    if (!pressed && Date.now() - started >= limits.searchButtonDelayMs && reading.searchId === before.searchId) {
      pressed = await runOnPage(page, PRESS_SEARCH_BUTTON, undefined, false);
    }
    if (Date.now() >= deadline) throw new Alibaba1688SearchError('search_timeout', ALIBABA1688_SEARCH_MESSAGES.searchTimeout);
    await pause(page, limits.pollIntervalMs, session.signal);
  }
}

function isClear(reading: SearchPageReading): boolean {
  return reading.state !== 'verification' && isOn1688Site(reading.href) && !isSourceVerificationAddress(reading.href) && reading.readyState === 'complete';
}

/**
 * Holds the search while the user logs in or passes a check in the raised browser window. Passed means a complete
 * 1688 page without any check, on one address for the settle time; then the queue's cool-down is served.
 */
export async function waitForManualVerification(session: SearchPageSession): Promise<void> {
  const { page, limits, scheduler, signal } = session;
  throwIfSearchStopped(signal);
  scheduler.noteVerificationRequired();
  emit(session, { event: 'verification_required' });
  session.verificationWaits += 1;
  try {
    await revealBrowserPageForManualVerification(page);
    const deadline = Date.now() + limits.verificationTimeoutMs;
    let clearSince: number | undefined;
    let clearAddress = '';
    for (;;) {
      throwIfSearchStopped(signal);
      const reading = await probeImageSearchPage(page);
      if (!isClear(reading)) {
        clearSince = undefined;
      } else if (clearSince === undefined || reading.href !== clearAddress) {
        clearSince = Date.now();
        clearAddress = reading.href;
      }
      if (clearSince !== undefined && Date.now() - clearSince >= limits.verificationSettleMs) break;
      if (Date.now() >= deadline) throw new Alibaba1688SearchError('verification_timeout', ALIBABA1688_SEARCH_MESSAGES.verificationTimeout);
      await pause(page, limits.pollIntervalMs, signal);
    }
    scheduler.noteVerificationCleared();
    emit(session, { event: 'verification_cleared' });
    await scheduler.waitForCooldown({ signal, onEvent: session.onEvent });
    emit(session, { event: 'search_started' });
  } finally {
    session.verificationWaits -= 1;
  }
}
