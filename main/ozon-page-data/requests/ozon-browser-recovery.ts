import { randomBytes } from 'node:crypto';
import { setTimeout as delay } from 'node:timers/promises';
import { rebuildAutomatedBrowser, restartAutomatedBrowser } from '../../browser/runtime/automated-browser';
import { getOrCreateBackgroundPage } from '../../browser/runtime/background-pages';
import { abortErrorOf, throwIfAborted } from '../../browser/pages/operation-abort';
import type { OzonTraceLevel } from '../../browser/pages/ozon-operation-trace';
import { isOzonVerificationMessage } from '../../browser/pages/ozon-page-health';
import { runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import { CATALOG_CATEGORY_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { buildOzonHomeApiUrl, isOzonStorefrontUrl, OZON_HOME_URL } from '../../ozon-storefront/urls/ozon-storefront-urls';
import type { AccessRetryDelays } from './ozon-answer-check';
import { ozonCategoryRequestGate } from './ozon-category-request-gate';
import { isOzonVerificationFailure, OZON_NAVIGATION_TIMEOUT_MS } from './ozon-page-reads';
import { isOzonForbiddenError } from './ozon-request-errors';
import { sharedOzonRequestScheduler, type OzonRequestScheduler, type SchedulerFreeze } from './ozon-request-scheduler';
import { clearOzonSiteData } from './ozon-site-data';
import { recoveryErrorText } from './recovery-error-text';

export interface RecoveryTimings {
  /** How long the caller may take to save its checkpoint. */
  readonly checkpointTimeoutMs: number;
  /** How long to wait for reads in flight before the browser is restarted. */
  readonly inFlightTimeoutMs: number;
  readonly verificationCooldownMs: number;
  /** The first cool-down; it doubles with every further one and every consecutive episode. */
  readonly cooldownMs: number;
  readonly maxCooldownMs: number;
  readonly probeTimeoutMs: number;
}

export const DEFAULT_RECOVERY_TIMINGS: RecoveryTimings = {
  checkpointTimeoutMs: 60_000,
  inFlightTimeoutMs: 35_000,
  verificationCooldownMs: 5_000,
  cooldownMs: 60_000,
  maxCooldownMs: 15 * 60_000,
  probeTimeoutMs: 30_000,
};

export interface RecoverOzonBrowserSessionOptions {
  /** What made the session unusable. */
  readonly error: unknown;
  readonly signal?: AbortSignal;
  readonly waitForCheckpoint?: () => Promise<void> | void;
  readonly onBrowserRestarted?: () => Promise<void> | void;
  readonly onWaiting?: (message: string) => void;
  readonly onLog?: (level: OzonTraceLevel, text: string) => void;
  /** How many recoveries in a row met the same progress; 1 for the first. */
  readonly consecutiveEpisodes?: number;
  readonly timings?: Partial<RecoveryTimings>;
  readonly scheduler?: OzonRequestScheduler;
  /** The page the probes run in. */
  readonly probePagePurpose?: string;
  /** The least delays the probes' refusals name. */
  readonly delays?: AccessRetryDelays;
}

export const RECOVERY_LOG_PREFIX = '[浏览器恢复] ';

function recoveryId(): string {
  return `recovery_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`;
}

function isVerification(error: unknown): boolean {
  return isOzonVerificationFailure(error) || (error instanceof Error && isOzonVerificationMessage(error.message));
}

function clockText(at: number): string {
  return new Date(at).toLocaleTimeString('zh-CN', { hour12: false });
}

async function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  try {
    await delay(ms, undefined, { signal });
  } catch (error) {
    if (signal?.aborted) throw abortErrorOf(signal);
    throw error;
  }
}

interface ProbeOptions {
  readonly purpose: string;
  readonly timings: RecoveryTimings;
  readonly delays: AccessRetryDelays | undefined;
  readonly signal: AbortSignal | undefined;
  /** The user is at a verification in the probe page: ask quietly first, so that page is neither left nor reloaded. */
  readonly quiet: boolean;
}

async function probeSession(freeze: SchedulerFreeze, { purpose, timings, delays, signal, quiet }: ProbeOptions): Promise<void> {
  const page = await getOrCreateBackgroundPage(purpose);
  // The probes run through the freeze, past the reads it holds; a verification is the recovery's to handle.
  const probe = { runner: freeze, holdsVerification: false, signal, delays };
  const readHome = (revealVerification: boolean) =>
    ozonCategoryRequestGate.readJson(page, buildOzonHomeApiUrl(), { ...probe, timeoutMs: timings.probeTimeoutMs, label: '检测 Ozon 数据接口', revealVerification });
  if (quiet && isOzonStorefrontUrl(page.url())) await readHome(false);
  await ozonCategoryRequestGate.openPage(page, OZON_HOME_URL, { ...probe, timeoutMs: OZON_NAVIGATION_TIMEOUT_MS, label: '打开 Ozon 首页' });
  await readHome(true);
}

/**
 * Restores a blocked marketplace session. The shared scheduler stays frozen for the whole run, so no other read
 * reaches the storefront meanwhile. After the checkpoint is saved it repeats cool-down, restart and probe until the
 * home page and a real data request pass again. A first HTTP 403 goes straight to a restart with the marketplace's
 * cookies, cache and site storage cleared. Once a probe meets a verification page, the browser is kept for the user
 * to pass the check and only probed again. Ends on success; fails on a stop or when the checkpoint is not saved.
 */
export async function recoverOzonBrowserSession(options: RecoverOzonBrowserSessionOptions): Promise<void> {
  const { signal } = options;
  const timings = { ...DEFAULT_RECOVERY_TIMINGS, ...options.timings };
  const scheduler = options.scheduler ?? sharedOzonRequestScheduler;
  const purpose = options.probePagePurpose ?? CATALOG_CATEGORY_PAGE_PURPOSE;
  const episodes = Math.max(1, Math.floor(options.consecutiveEpisodes ?? 1));
  const id = recoveryId();
  const log = (level: OzonTraceLevel, text: string) => {
    try {
      options.onLog?.(level, `${RECOVERY_LOG_PREFIX}${id} ${text}`);
    } catch {
      // A failing log line must not end the recovery.
    }
  };
  const waiting = (message: string) => {
    try {
      options.onWaiting?.(message);
    } catch {
      // As above: reporting is not part of the recovery.
    }
  };

  throwIfAborted(signal);
  const freeze = scheduler.freeze();
  try {
    log('warn', `开始恢复 Ozon 会话：${recoveryErrorText(options.error)}`);
    if (options.waitForCheckpoint) {
      const save = options.waitForCheckpoint;
      await runWithOperationTimeout(() => save(), { operationName: '保存选品断点', timeoutMs: timings.checkpointTimeoutMs, signal });
      log('info', '断点已保存');
    }
    let lastError: unknown = options.error;
    let cooldowns = 0;
    let keepBrowser = false;
    for (let round = 1; ; round++) {
      throwIfAborted(signal);
      const firstForbidden = round === 1 && episodes === 1 && isOzonForbiddenError(options.error);
      const verification = isVerification(lastError);
      let waitMs = 0;
      if (verification) waitMs = timings.verificationCooldownMs;
      else if (!firstForbidden) {
        const grown = timings.cooldownMs * 2 ** (episodes - 1 + cooldowns);
        waitMs = Math.max(Math.min(timings.maxCooldownMs, grown), scheduler.remainingCooldownMs());
        cooldowns += 1;
      }
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        const at = clockText(Date.now() + waitMs);
        waiting(
          verification
            ? `Ozon 需要安全验证，请在浏览器中完成验证；${seconds} 秒后（${at}）重新检测`
            : `Ozon 会话冷却中，将于 ${at} 重新检测首页和数据接口（约 ${seconds} 秒）`,
        );
        log('info', `第 ${round} 轮：冷却 ${seconds} 秒后重新检测`);
        await pause(waitMs, signal);
      }
      // The recovery has waited as long as it meant to; the probes must not sit out a refusal's cool-down again.
      scheduler.clearCooldown();
      try {
        if (!keepBrowser) {
          log('debug', '等待进行中的 Ozon 请求结束');
          const idle = await scheduler.waitForIdle(timings.inFlightTimeoutMs);
          if (!idle) log('warn', `仍有 Ozon 请求未结束（已等待 ${Math.ceil(timings.inFlightTimeoutMs / 1000)} 秒），继续重启浏览器`);
          throwIfAborted(signal);
          if (firstForbidden) {
            await rebuildAutomatedBrowser(clearOzonSiteData);
            log('info', '已清除 Ozon Cookie、缓存和站点存储并重启浏览器');
          } else {
            await restartAutomatedBrowser();
            log('info', '已重启浏览器');
          }
          await options.onBrowserRestarted?.();
        }
        waiting('正在检测 Ozon 首页和数据接口');
        await probeSession(freeze, { purpose, timings, delays: options.delays, signal, quiet: keepBrowser });
        log('info', '首页和数据接口检测通过，Ozon 会话已恢复');
        return;
      } catch (error) {
        if (signal?.aborted) throw abortErrorOf(signal);
        lastError = error;
        keepBrowser = isVerification(error);
        log('warn', `第 ${round} 轮检测未通过：${recoveryErrorText(error)}`);
      }
    }
  } finally {
    freeze.release();
  }
}
