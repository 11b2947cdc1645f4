import type { Page } from 'playwright-core';
import type { JsonObject } from '../../../contracts/json/json-values';
import { DEFAULT_ACCESS_RETRY_DELAYS, type AccessRetryDelays } from './ozon-answer-check';
import { isOzonVerificationFailure, openOzonPage, ozonVerificationError, readOzonPageJson, type OzonPageReadOptions } from './ozon-page-reads';
import { sharedOzonRequestScheduler, type OzonRequestScheduler, type RequestRunner } from './ozon-request-scheduler';

export interface GateReadOptions extends Omit<OzonPageReadOptions, 'delays'> {
  /**
   * Takes the read's turn; the gate's scheduler when absent. Another runner must itself run on that scheduler
   * (a recovery's freeze, say): the scheduler is where the storefront's refusals start their cool-down.
   */
  readonly runner?: RequestRunner;
  /**
   * A catalog run's read (the default): a verification page it meets holds every later such read until `resume`.
   * Reads outside a run show the verification to the user and leave the hold alone, since only a run resumes it.
   */
  readonly holdsVerification?: boolean;
  /** The least delays of the refusals; the gate's own when absent. */
  readonly delays?: AccessRetryDelays;
}

export interface OzonCategoryRequestGateOptions {
  readonly scheduler: OzonRequestScheduler;
  readonly delays?: AccessRetryDelays;
}

/**
 * The one way reads reach the storefront: in turn on the shared scheduler (which cools down after a refusal),
 * refusals turned into `OzonCategoryAccessError`, and after a verification page every catalog read refused at
 * once until `resume`, so that no further request of a run reaches the storefront while the user has not yet
 * passed its check.
 */
export class OzonCategoryRequestGate {
  private verificationPending = false;
  private delays: AccessRetryDelays;

  constructor(private readonly options: OzonCategoryRequestGateOptions) {
    this.delays = options.delays ?? DEFAULT_ACCESS_RETRY_DELAYS;
  }

  /** The least delays of the refusals from now on; tests shorten them as they shorten the pacing. */
  setDelays(delays: AccessRetryDelays): void {
    this.delays = delays;
  }

  /** Clears a verification block (run start, user resume, after a browser restart or recovery). */
  resume(): void {
    this.verificationPending = false;
  }

  isVerificationPending(): boolean {
    return this.verificationPending;
  }

  readJson(page: Page, url: string, options: GateReadOptions): Promise<JsonObject> {
    return this.pass(options, (read) => readOzonPageJson(page, url, read));
  }

  openPage(page: Page, url: string, options: GateReadOptions): Promise<void> {
    return this.pass(options, (read) => openOzonPage(page, url, read));
  }

  private pass<T>(options: GateReadOptions, read: (options: OzonPageReadOptions) => Promise<T>): Promise<T> {
    const { runner = this.options.scheduler, holdsVerification = true, signal, ...readOptions } = options;
    const delays = options.delays ?? this.delays;
    if (holdsVerification && this.verificationPending) return Promise.reject(ozonVerificationError());
    return runner.run(
      async (slot) => {
        // A verification met while this read waited for its turn counts for it too.
        if (holdsVerification && this.verificationPending) throw ozonVerificationError();
        try {
          return await read({ ...readOptions, signal: slot, delays });
        } catch (error) {
          if (holdsVerification && isOzonVerificationFailure(error)) this.verificationPending = true;
          throw error;
        }
      },
      { label: options.label, signal },
    );
  }
}

export const ozonCategoryRequestGate = new OzonCategoryRequestGate({ scheduler: sharedOzonRequestScheduler });
