// The two ways a peer read reaches the storefront: the page-JSON answer fetched in the session page, and a page
// opened in the provider's own page and read as rendered. Both take the category gate with the provider's paced
// runner (holding no catalog verification), and both answer peer errors.

import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import type { JsonObject } from '../../../contracts/json/json-values';
import type { PeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';
import { abortErrorOf } from '../../browser/pages/operation-abort';
import { traceStep, type OzonOperationTrace } from '../../browser/pages/ozon-operation-trace';
import { OZON_HOME_URL } from '../../ozon-storefront/urls/ozon-storefront-urls';
import type { OzonCategoryRequestGate } from '../requests/ozon-category-request-gate';
import { OZON_NAVIGATION_TIMEOUT_MS } from '../requests/ozon-page-reads';
import { OzonPeerApiError } from './ozon-peer-errors';
import { ensurePeerSession } from './ozon-peer-session';
import { readRenderedWidgets, type RenderedWidgets } from './ozon-rendered-widgets';
import { OzonRequestError } from '../requests/ozon-request-errors';
import type { RequestRunner } from '../requests/ozon-request-scheduler';
import { withLivePage } from '../requests/storefront-page';

export const PEER_NAVIGATION_FAILED_PREFIX = '打开 Ozon 页面失败：';
const BLANK_PAGE_REASON = '页面空白';
// Words by which a peer run knows a navigation failure as a session problem.
const SESSION_WORDS = /超时|页面空白|连接|已关闭/;

export interface PeerReadLimits {
  /** One page-JSON request inside the page. */
  readonly jsonTimeoutMs: number;
  readonly navigationTimeoutMs: number;
  /** How often a shop header that is still drawing is read before the answer goes back as it is. */
  readonly headerReads: number;
  /** Scroll steps over the rendered home feed before it is read. */
  readonly feedScrollSteps: number;
}

export const DEFAULT_PEER_READ_LIMITS: PeerReadLimits = {
  jsonTimeoutMs: 30_000,
  navigationTimeoutMs: OZON_NAVIGATION_TIMEOUT_MS,
  headerReads: 4,
  feedScrollSteps: 12,
};

export interface PeerCall {
  readonly signal?: AbortSignal;
  readonly trace?: OzonOperationTrace;
  readonly speed: PeerSpeedSettings;
}

export interface PeerPageReaderOptions {
  readonly gate: OzonCategoryRequestGate;
  /** Paced, answering peer errors for refusals. */
  readonly runner: RequestRunner;
  readonly pageFor: (purpose: string) => Promise<Page>;
  readonly sessionPagePurpose: string;
  readonly limits: PeerReadLimits;
}

/** The storefront's answer to a page-JSON request or a navigation, as a peer error where it is a failure. */
function peerFailure(error: unknown): unknown {
  if (!(error instanceof OzonRequestError)) return error;
  return new OzonPeerApiError(error.message, {
    retryable: error.retryable,
    status: error.status,
    ...(error.retryAfterMs > 0 ? { retryAfterMs: error.retryAfterMs } : {}),
    cause: error,
  });
}

/** A navigation that brought no page reads "打开 Ozon 页面失败：" and a reason that says what kind of failure it was. */
function navigationFailure(error: unknown): unknown {
  if (!(error instanceof OzonRequestError) || error.status !== 0) return peerFailure(error);
  let reason = error.message.startsWith(PEER_NAVIGATION_FAILED_PREFIX) ? error.message.slice(PEER_NAVIGATION_FAILED_PREFIX.length) : error.message;
  if (!SESSION_WORDS.test(reason)) reason = `网络连接异常（${reason}）`;
  return new OzonPeerApiError(`${PEER_NAVIGATION_FAILED_PREFIX}${reason}`, { retryable: true, status: 0, cause: error });
}

export function blankPageError(): OzonPeerApiError {
  return new OzonPeerApiError(`${PEER_NAVIGATION_FAILED_PREFIX}${BLANK_PAGE_REASON}`, { retryable: true, status: 0 });
}

export class PeerPageReader {
  constructor(private readonly options: PeerPageReaderOptions) {}

  get limits(): PeerReadLimits {
    return this.options.limits;
  }

  /** The page-JSON answer at `url`, fetched in the session page (started first when it is not). */
  json(url: string, label: string, call: PeerCall): Promise<JsonObject> {
    const { gate, runner } = this.options;
    return traceStep(call.trace, label, () =>
      withLivePage(
        () => this.options.pageFor(this.options.sessionPagePurpose),
        async (page) => {
          await ensurePeerSession(page, () => this.navigate(page, OZON_HOME_URL, '打开 Ozon 首页', call));
          try {
            return await gate.readJson(page, url, { runner, holdsVerification: false, signal: call.signal, timeoutMs: this.limits.jsonTimeoutMs, label });
          } catch (error) {
            throw peerFailure(error);
          }
        },
      ),
    );
  }

  /** The purpose's page sent to `url` and given time to draw. */
  open(purpose: string, url: string, label: string, call: PeerCall): Promise<Page> {
    return traceStep(call.trace, label, () =>
      withLivePage(
        () => this.options.pageFor(purpose),
        async (page) => {
          await this.navigate(page, url, label, call);
          return page;
        },
      ),
    );
  }

  /** The widget states of a page opened before; a page that shows nothing at all is a failed navigation. */
  async rendered(page: Page, textOf?: RegExp): Promise<RenderedWidgets> {
    let widgets: RenderedWidgets;
    try {
      widgets = await readRenderedWidgets(page, textOf);
    } catch (error) {
      if (page.isClosed()) throw navigationFailure(new OzonRequestError('Ozon 页面已关闭，请稍后重试', { status: 0, retryable: true, cause: error }));
      throw error;
    }
    if (Object.keys(widgets.widgetStates).length === 0 && widgets.bodyText === '') throw blankPageError();
    return widgets;
  }

  async wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
    if (ms <= 0) return;
    try {
      await delay(ms, undefined, { signal });
    } catch (error) {
      if (signal?.aborted) throw abortErrorOf(signal);
      throw error;
    }
  }

  private async navigate(page: Page, url: string, label: string, call: PeerCall): Promise<void> {
    const { gate, runner } = this.options;
    try {
      await gate.openPage(page, url, { runner, holdsVerification: false, signal: call.signal, timeoutMs: this.limits.navigationTimeoutMs, label });
    } catch (error) {
      throw navigationFailure(error);
    }
    await this.wait(call.speed.pageSettleMs, call.signal);
  }
}
