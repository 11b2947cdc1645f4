// Home-page discovery: the products of the marketplace's home feed become level-0 products of the run, for a run
// started on the home page and for an entry run whose queues have all run dry.

import type { OzonOperationTrace } from '../../browser/pages/ozon-operation-trace';
import { timePerformanceStage } from '../session/peer-selection-performance';
import { enqueueProduct, isProductKnown, runProductProducer } from './peer-product-queue';
import { doublingWaitMs, secondsText, type PeerWork } from './peer-work';

export const HOMEPAGE_FALLBACK_MESSAGE = '手动入口及裂变队列暂无待处理数据，已切换到 Ozon 首页发现';
export const DISCOVERY_LABEL = '候选商品获取';
const DISCOVERY_MESSAGE = '正在获取同行候选';

export function homepageDiscoveryAllowed(work: PeerWork): boolean {
  const session = work.session;
  return session.state.run.entryType === 'homepage' || session.homepageFallbackEnabled;
}

/** An entry run with nothing left anywhere goes on with the home feed from its top. */
export function enableHomepageFallback(work: PeerWork): boolean {
  const session = work.session;
  if (session.state.run.entryType === 'homepage' || session.homepageFallbackEnabled || !work.nothingToDo()) return false;
  session.homepageFallbackEnabled = true;
  session.discoveryCursor = '';
  work.runtime.discoveryDueAt = work.now();
  work.runtime.discoveryEmptyRounds = 0;
  work.core.updateRun({ message: HOMEPAGE_FALLBACK_MESSAGE });
  work.info(HOMEPAGE_FALLBACK_MESSAGE);
  return true;
}

/** One round: one feed page read, its new products queued, and when the next round is due. */
export async function discoverCandidates(work: PeerWork): Promise<void> {
  const session = work.session;
  const runtime = work.runtime;
  work.core.updateRun({ message: DISCOVERY_MESSAGE });
  work.core.publish();
  const cursor = session.discoveryCursor;
  const trace: OzonOperationTrace = { onLog: (level, text) => work.core.log(level === 'warn' || level === 'error' ? 'warn' : 'info', `[首页发现] ${text}`) };
  const { reply, added } = await runProductProducer(work, DISCOVERY_LABEL, async () => {
    const answer = await timePerformanceStage('discovery', () =>
      work.deps.selection.listHomepage(
        cursor,
        work.settings.homepageDiscoveryLimit,
        work.signal,
        work.host.speedSettings(),
        trace,
        work.runId,
        (skuKey) => isProductKnown(work, skuKey),
      ),
    );
    work.throwIfStopped();
    let count = 0;
    for (const item of answer.items) if (enqueueProduct(work, item, 0)) count += 1;
    return { reply: answer, added: count };
  });
  work.info(`[首页发现] 本轮返回 ${reply.items.length} 个商品，新增入队 ${added} 个`);
  const limits = work.limits;
  const next = reply.nextCursor;
  if (reply.continueDiscovery && next !== undefined && next !== '' && next !== cursor) {
    session.discoveryCursor = next;
    runtime.discoveryDueAt = work.now();
    return;
  }
  if (reply.continueDiscovery) {
    runtime.discoveryEmptyRounds = added > 0 ? 0 : runtime.discoveryEmptyRounds + 1;
    const waitMs = added > 0 ? 0 : doublingWaitMs(runtime.discoveryEmptyRounds, limits.discoveryBackoffBaseMs, limits.discoveryBackoffCapMs, 4);
    runtime.discoveryDueAt = work.now() + waitMs;
    if (waitMs > 0) work.info(`[首页发现] 暂无新增商品，${secondsText(waitMs)} 秒后继续当前位置`);
    return;
  }
  session.discoveryCursor = '';
  runtime.discoveryEmptyRounds = 0;
  runtime.discoveryDueAt = work.now() + Math.max(limits.discoveryCycleWaitMs, Number.isFinite(reply.retryAfterMs) ? reply.retryAfterMs : 0);
}
