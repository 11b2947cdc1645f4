import { afterEach, describe, expect, it, vi } from 'vitest';
import { OZON_VERIFICATION_MESSAGE, OZON_INCIDENT_MESSAGE } from '../browser/pages/ozon-page-health';
import type { RecoverOzonBrowserSessionOptions } from '../ozon-page-data/requests/ozon-browser-recovery';
import { OzonPeerApiError, OzonPeerSessionRecoveryError } from '../ozon-page-data/peer-reads/ozon-peer-errors';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { manualClock, peerServiceHarness, untilAborted, type ManualClock, type PeerServiceHarness } from './fixtures/peer-service-harness';
import type { PeerRunHost, PeerWorkerBody } from './workers/peer-run-host';
import { RECOVERY_RESUMED_LOG, RECOVERY_VERIFICATION_MESSAGE } from './peer-selection-service';

const SHOP_LINK = 'https://www.ozon.ru/seller/tekhnomir-204816/';

interface Recovery {
  readonly options: RecoverOzonBrowserSessionOptions;
  succeed(): void;
  fail(error: Error): void;
}

describe('automatic retry and browser recovery of a peer run', () => {
  useFakeInternet({ sites: ['maker-service'] });
  let harness: PeerServiceHarness | undefined;
  let clock: ManualClock;
  let recoveries: Recovery[];

  /** A service whose worker body is `body` and whose recoveries wait for the test to end them. */
  function serviceWith(body: PeerWorkerBody) {
    clock = manualClock();
    recoveries = [];
    harness = peerServiceHarness({
      runWorker: body,
      clock,
      recoverSession: (options) =>
        new Promise<void>((resolve, reject) => {
          options.signal?.addEventListener('abort', () => reject(Object.assign(new Error('stopped'), { name: 'AbortError' })), { once: true });
          recoveries.push({ options, succeed: resolve, fail: reject });
        }),
    });
    return harness.service;
  }

  const logs = () => harness?.service.core.stateCopy().logs.map((entry) => entry.message) ?? [];
  afterEach(() => {
    harness?.close();
    harness = undefined;
    vi.restoreAllMocks();
  });

  it('retries five times with waits of 1 s doubling, then suspends the run with the reason', async () => {
    let calls = 0;
    const service = serviceWith(async (host, signal) => {
      calls += 1;
      // Runs well for a while between the failures: the count still adds up over the whole run.
      if (calls % 2 === 0) await host.clock.wait(60_000, signal);
      throw new Error(`shop page broke\n  at line ${calls}`);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(service.core.run?.status).toBe('waiting_data'));
    expect(calls).toBe(6);
    expect(clock.waits.filter((ms) => ms !== 60_000)).toEqual([1000, 2000, 4000, 8000, 16_000]);
    const reason = '选品运行连续自动重试 5 次仍未恢复，已暂停并保留进度；原因：shop page broke at line 6。请检查网络或 Ozon 浏览器页面后点击继续';
    expect(service.core.run?.message).toBe(reason);
    expect(logs()).toContain(`[运行暂停] ${reason}`);
    expect(logs()).toContain('[自动重试] 选品运行开始第 5/5 次重试');
    expect(logs().find((line) => line.startsWith('[自动重试] 选品运行异常：shop page broke at line 1；'))).toMatch(
      /^\[自动重试\] 选品运行异常：shop page broke at line 1；1 秒后进行第 1\/5 次自动重试；下次时间 2026-09-01T10:00:01\.000Z；错误类型 Error$/,
    );
    expect(recoveries).toHaveLength(0);
    // Saved: a restart finds the suspended run once the commits under way are written.
    await service.core.commit();
    expect((await harness?.restart().getState())?.run).toMatchObject({ status: 'waiting_data', message: reason });
  });

  it('waits what the storefront asks, shown in whole seconds rounded up, and says so in the run message', async () => {
    let calls = 0;
    const messages: string[] = [];
    const service = serviceWith(async (host, signal) => {
      calls += 1;
      if (calls === 1) throw new OzonPeerApiError('请求过于频繁', { status: 429, retryAfterMs: 2500 });
      if (calls === 2) throw new OzonPeerApiError('无状态', { retryAfterMs: 100 });
      await untilAborted(signal);
    });
    clock.during = () => {
      messages.push(service.core.run?.message ?? '');
    };
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(calls).toBe(3));
    expect(clock.waits).toEqual([2500, 2000]);
    expect(messages).toEqual(['选品运行异常，3 秒后进行第 1/5 次自动重试', '选品运行异常，2 秒后进行第 2/5 次自动重试']);
    expect(logs().filter((line) => line.startsWith('[自动重试] 选品运行异常'))).toEqual([
      expect.stringMatching(/；3 秒后进行第 1\/5 次自动重试；下次时间 .+；错误类型 OzonPeerApiError；HTTP 429；服务端或会话等待 2500 毫秒$/),
      expect.stringMatching(/；错误类型 OzonPeerApiError；HTTP 未知；服务端或会话等待 100 毫秒$/),
    ]);
  });

  it('says a short task recovered, and notes a retry wait cut short by a pause', async () => {
    let discoveryCalls = 0;
    let entered = 0;
    const service = serviceWith(async (host, signal) => {
      entered += 1;
      if (entered === 1) {
        await host.runWithAutomaticRetry(
          '候选商品获取',
          async () => {
            discoveryCalls += 1;
            if (discoveryCalls === 1) throw new Error('首页读取失败');
          },
          signal,
        );
        throw new Error('worker fails once');
      }
      await untilAborted(signal);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(entered).toBe(2));
    const recovered = logs().indexOf('[自动重试] 候选商品获取已恢复，继续处理；失败后重试 1 次');
    expect(recovered).toBeGreaterThan(logs().findIndex((line) => line.startsWith('[自动重试] 候选商品获取异常：首页读取失败；1 秒后')));

    // A wait the pause cuts short.
    clock.during = (_ms, signal) => untilAborted(signal as AbortSignal);
    const host: PeerRunHost = service;
    const controller = new AbortController();
    const waiting = host.runWithAutomaticRetry('店铺工作线程 1', async () => Promise.reject(new Error('x')), controller.signal);
    await new Promise((resolve) => setImmediate(resolve));
    await service.pause();
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: '同行选品已暂停或停止' });
    expect(logs()).toContain('[自动重试] 店铺工作线程 1第 1 次重试等待已取消，当前状态 paused');
  });

  it('starts browser recovery on the sixth failure of a retryable storefront error, carrying its delay and status', async () => {
    const service = serviceWith(async () => {
      throw new OzonPeerApiError('Ozon 接口暂时不可用 https://www.ozon.ru/api/x?token=secret', { status: 502, retryAfterMs: 4000, diagnostics: 'html answer' });
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    expect(clock.waits).toEqual([4000, 4000, 4000, 8000, 16_000]);
    const error = recoveries[0]?.options.error;
    expect(error).toBeInstanceOf(OzonPeerSessionRecoveryError);
    expect(error).toMatchObject({ message: '连续请求失败：Ozon 接口暂时不可用 https://www.ozon.ru/api/x', retryAfterMs: 4000, status: 502, diagnostics: 'html answer' });
    expect(service.core.run).toMatchObject({
      status: 'waiting_data',
      message: 'Ozon 会话故障，正在保存断点并准备自动恢复浏览器；原因：连续请求失败：Ozon 接口暂时不可用 https://www.ozon.ru/api/x',
    });
  });

  it.each([
    ['a verification page', new Error(OZON_VERIFICATION_MESSAGE), 0],
    ['an incident page', new Error(OZON_INCIDENT_MESSAGE), 60_000],
    ['a blank page', new Error('打开 Ozon 页面失败：页面空白'), 60_000],
    ['a session error of the reader', new OzonPeerSessionRecoveryError('Ozon 拒绝访问', { status: 403, retryAfterMs: 90_000 }), 90_000],
  ])('goes to browser recovery at once for %s, without retrying', async (_case, failure, retryAfterMs) => {
    const service = serviceWith(async () => {
      throw failure;
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    expect(clock.waits).toEqual([]);
    expect(recoveries[0]?.options).toMatchObject({ consecutiveEpisodes: 1, probePagePurpose: 'ozon-peer-api-session', error: { retryAfterMs } });
    if (failure instanceof OzonPeerSessionRecoveryError) expect(recoveries[0]?.options.error).toBe(failure);
  });

  it('retries a page failure that is no session failure', async () => {
    let calls = 0;
    const service = serviceWith(async (_host, signal) => {
      calls += 1;
      if (calls === 1) throw new Error('打开 Ozon 页面失败：找不到元素');
      await untilAborted(signal);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(calls).toBe(2));
    expect(recoveries).toHaveLength(0);
  });

  it('saves its checkpoint, then resumes the same run and batch with the verified session', async () => {
    let calls = 0;
    const service = serviceWith(async (host, signal) => {
      calls += 1;
      if (calls === 1) {
        host.core.upsertProduct({ skuKey: 'ozon:100001', sourceSkuId: '100001', sourceLevel: 0, status: 'qualified' });
        throw new Error(OZON_INCIDENT_MESSAGE);
      }
      await untilAborted(signal);
    });
    const started = await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    const recovery = recoveries[0] as Recovery;
    await recovery.options.waitForCheckpoint?.();
    const run = started.run;
    expect(logs()).toContain(`[浏览器恢复] 断点落盘完成；运行 ${run?.id}；批次 ${run?.batchId}；合格商品 1；待处理店铺 1；待处理商品 0；待关联商品 0`);
    recovery.options.onLog?.('info', '[浏览器恢复] recovery_x 已重启浏览器');
    recovery.options.onWaiting?.('正在检测 Ozon 首页和数据接口');
    expect(service.core.run?.message).toBe('正在检测 Ozon 首页和数据接口');
    expect(logs()).toContain('[浏览器恢复] recovery_x 已重启浏览器');
    // Resume changes nothing while the recovery runs.
    expect((await service.resume()).run?.status).toBe('waiting_data');

    const resets = harness?.sessionResets;
    recovery.succeed();
    await vi.waitFor(() => expect(calls).toBe(2));
    expect(service.core.run).toMatchObject({ id: run?.id, batchId: run?.batchId, status: 'running', message: '已继续同行选品' });
    expect(logs()).toContain(RECOVERY_RESUMED_LOG);
    expect(harness?.sessionResets).toBe(resets);
  });

  it('counts a recovery that met the same progress as another episode, and a new start forgets them', async () => {
    const service = serviceWith(async () => {
      throw new Error(OZON_INCIDENT_MESSAGE);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    recoveries[0]?.succeed();
    await vi.waitFor(() => expect(recoveries).toHaveLength(2));
    expect(recoveries[1]?.options.consecutiveEpisodes).toBe(2);
    service.core.setSkuSeen('ozon:1');
    recoveries[1]?.succeed();
    await vi.waitFor(() => expect(recoveries).toHaveLength(3));
    expect(recoveries[2]?.options.consecutiveEpisodes).toBe(1);

    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(4));
    expect(recoveries[3]?.options.consecutiveEpisodes).toBe(1);
  });

  it.each([
    ['a verification', new Error(OZON_VERIFICATION_MESSAGE), RECOVERY_VERIFICATION_MESSAGE],
    ['a failed checkpoint', new Error('保存选品断点超时（60 秒），请检查网络或代理后重试'), '自动恢复暂不可用，断点已保留：保存选品断点超时（60 秒），请检查网络或代理后重试；请处理后点击继续'],
  ])('suspends the run for the user when the recovery fails with %s, and resumes by hand', async (_case, failure, message) => {
    let calls = 0;
    const service = serviceWith(async (_host, signal) => {
      calls += 1;
      if (calls === 1) throw new Error(OZON_INCIDENT_MESSAGE);
      await untilAborted(signal);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    recoveries[0]?.fail(failure);
    await vi.waitFor(() => expect(service.core.run?.message).toBe(message));
    expect(service.core.run?.status).toBe('waiting_data');
    expect(logs().at(-1)).toBe(`[运行暂停] ${message}`);
    const resumed = await service.resume();
    expect(resumed.run).toMatchObject({ status: 'running', message: '已继续同行选品' });
    await vi.waitFor(() => expect(calls).toBe(2));
  });

  it('pauses during a recovery: the recovery is cancelled and the run stays paused', async () => {
    const service = serviceWith(async () => {
      throw new Error(OZON_INCIDENT_MESSAGE);
    });
    await service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(recoveries).toHaveLength(1));
    const paused = await service.pause();
    expect(paused.run).toMatchObject({ status: 'paused', message: '已暂停，结果已保留' });
    expect(recoveries[0]?.options.signal?.aborted).toBe(true);
    // A late word from the cancelled recovery changes nothing.
    recoveries[0]?.options.onWaiting?.('Ozon 会话冷却中');
    expect(service.core.run?.message).toBe('已暂停，结果已保留');
  });

  it('writes the tally line at most every 5 s and never twice with the same figures', async () => {
    const service = serviceWith(async (_host, signal) => untilAborted(signal));
    await service.start({ entryValue: SHOP_LINK });
    const tally = () => logs().filter((line) => line.startsWith('[运行统计]'));
    service.logProductProgress();
    expect(tally()).toHaveLength(1);
    service.core.upsertProduct({ skuKey: 'ozon:1', status: 'filtered', skippedAfterRetries: true });
    service.core.upsertProduct({ skuKey: 'ozon:2', status: 'filtered' });
    service.core.upsertProduct({ skuKey: 'ozon:3', status: 'waiting_data' });
    clock.advance(4999);
    service.logProductProgress();
    expect(tally()).toHaveLength(1);
    clock.advance(1);
    service.logProductProgress();
    service.logProductProgress(true);
    expect(tally()).toEqual([
      '[运行统计] 页面商品核查 0 个；已完成 0 个（合格 0、正常过滤或无数据 0、重试跳过 0）；等待数据或核查 0 个',
      '[运行统计] 页面商品核查 3 个；已完成 2 个（合格 0、正常过滤或无数据 1、重试跳过 1）；等待数据或核查 1 个',
    ]);
  });
});
