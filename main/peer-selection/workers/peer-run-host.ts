// What the workers of a peer run get from the service: the session with its indexes and row operations, the
// run's checks and suspensions, the retry wrapper and the clock.

import type { Alibaba1688EnrichmentProgress } from '../../../contracts/alibaba1688/selection-enrichment-progress';
import type { PeerLogEntry } from '../../../contracts/peer-selection/peer-selection-state';
import type { PeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';
import type { enrichSelectionCandidatesWith1688 } from '../../alibaba1688/matching/selection-enrichment';
import type { prepareSelectionProductFollowSellers } from '../../catalog-selection/selection-data/price-follow-enrichment';
import type { PeerSelectionPerformanceReport } from '../session/peer-selection-performance';
import type { PeerSessionCore } from '../session/peer-session-core';

export interface PeerDiagnosticLogContext {
  readonly attempt: number;
  readonly runId: string;
  readonly sku: string;
}

/** The service's options that the workers read; the service's own options extend them. */
export interface PeerRunOptions {
  /** Copies of the follow workers' per-SKU lines, for the app log. */
  readonly onDiagnosticLog?: (entry: PeerLogEntry, context: PeerDiagnosticLogContext) => void | Promise<void>;
  readonly enrichSelectionCandidatesWith1688?: typeof enrichSelectionCandidatesWith1688;
  readonly onAlibaba1688Progress?: (progress: Alibaba1688EnrichmentProgress) => void;
  /** The run's performance report; written into the user-data folder when absent. */
  readonly onPerformanceSummary?: (report: PeerSelectionPerformanceReport) => void | Promise<void>;
  readonly prepareSelectionProductFollowSellers?: typeof prepareSelectionProductFollowSellers;
  /** Where the session files live; the user-data folder when absent. */
  readonly folder?: string;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
}

/** Any 1688 image-search pipeline of the run: stopped with the run. */
export interface StoppablePipeline {
  stop(): void;
}

/** Time as the run sees it: waits end early with the stop error when their signal aborts. */
export interface PeerClock {
  now(): number;
  wait(ms: number, signal?: AbortSignal): Promise<void>;
}

export interface PeerRunHost {
  /** The session, its indexes (`core.runtime`), row upserts, seen keys, the run log and commits. */
  readonly core: PeerSessionCore;
  readonly options: PeerRunOptions;
  readonly clock: PeerClock;
  /** The speed settings of the run, as last read from the service. */
  speedSettings(): PeerSpeedSettings;
  /** The current run is running (and has this id, when given). */
  isRunning(runId?: string): boolean;
  /** The error every loop ends with on pause or stop ("AbortError"). */
  stopError(): Error;
  runWithAutomaticRetry<T>(label: string, task: () => Promise<T>, signal: AbortSignal): Promise<T>;
  /** Starts browser recovery for a verification or session error of a running run; answers whether it did. */
  suspendForOzonAccessIssue(error: unknown): boolean;
  suspendForRecovery(message: string): Promise<void>;
  logProductProgress(forced?: boolean): void;
  /** Stopped with the run; the answer forgets it again. */
  trackImagePipeline(pipeline: StoppablePipeline): () => void;
}

/** The worker task of a running run; it ends when `signal` aborts. */
export type PeerWorkerBody = (host: PeerRunHost, signal: AbortSignal) => Promise<void>;
