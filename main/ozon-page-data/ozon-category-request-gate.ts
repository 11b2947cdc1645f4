import type { Page } from 'playwright-core';
import type { JsonObject } from '../catalog-selection/ozon-page-json-values';
import { DEFAULT_ACCESS_RETRY_DELAYS, type AccessRetryDelays } from './ozon-answer-check';
import { isOzonVerificationFailure, openOzonPage, ozonVerificationError, readOzonPageJson } from './ozon-page-reads';
import { OzonCategoryAccessError } from './ozon-request-errors';
import { sharedOzonRequestScheduler, type OzonRequestScheduler } from './ozon-request-scheduler';

export interface GateReadOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs: number;
  readonly label?: string;
}

export interface OzonCategoryRequestGateOptions {
  readonly scheduler: OzonRequestScheduler;
  readonly delays?: AccessRetryDelays;
}

/**
 * The one way catalog reads reach the storefront: in turn on the shared scheduler, refusals turned into
 * `OzonCategoryAccessError`, and after a verification page every read refused at once until `resume`, so that no
 * further request reaches the storefront while the user has not yet passed its check.
 */
export class OzonCategoryRequestGate {
  private verificationPending = false;
  private readonly delays: AccessRetryDelays;

  constructor(private readonly options: OzonCategoryRequestGateOptions) {
    this.delays = options.delays ?? DEFAULT_ACCESS_RETRY_DELAYS;
  }

  /** Clears a verification block (run start, user resume, after a browser restart or recovery). */
  resume(): void {
    this.verificationPending = false;
  }

  isVerificationPending(): boolean {
    return this.verificationPending;
  }

  readJson(page: Page, url: string, options: GateReadOptions): Promise<JsonObject> {
    return this.pass(options, (signal) => readOzonPageJson(page, url, { ...options, signal, delays: this.delays }));
  }

  openPage(page: Page, url: string, options: GateReadOptions): Promise<void> {
    return this.pass(options, (signal) => openOzonPage(page, url, { ...options, signal, delays: this.delays }));
  }

  private pass<T>(options: GateReadOptions, read: (signal: AbortSignal) => Promise<T>): Promise<T> {
    if (this.verificationPending) return Promise.reject(ozonVerificationError());
    const scheduler = this.options.scheduler;
    return scheduler.run(
      async (signal) => {
        // A verification met while this read waited for its turn counts for it too.
        if (this.verificationPending) throw ozonVerificationError();
        try {
          return await read(signal);
        } catch (error) {
          if (isOzonVerificationFailure(error)) this.verificationPending = true;
          else if (error instanceof OzonCategoryAccessError) scheduler.setCooldown(error.retryAfterMs);
          throw error;
        }
      },
      { label: options.label, signal: options.signal },
    );
  }
}

export const ozonCategoryRequestGate = new OzonCategoryRequestGate({ scheduler: sharedOzonRequestScheduler });
