// Where a peer run spends its time: each stage's durations (a bounded sample of them for the percentiles), the
// outcomes of its products and a few counts, summed up into one report when the run ends. The recorder of the
// run at hand is found through the asynchronous context, so any code deep inside a run can time a stage
// without the recorder being handed down, and two runs never record into each other's.

import { AsyncLocalStorage } from 'node:async_hooks';
import type { PeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';

/** Enough for stable percentiles; a long run's thousands of products would otherwise grow without end. */
export const PERFORMANCE_SAMPLES_PER_STAGE = 2000;
export const PERFORMANCE_REPORT_VERSION = 1;

export type StageOutcome = 'ok' | 'failed';

/** What the report says of the run it measured. */
export interface PeerRunDescription {
  readonly entryType?: string;
  readonly entryValue?: string;
  readonly batchId?: string;
}

export interface PeerStageSummary {
  readonly count: number;
  readonly failures: number;
  readonly totalMs: number;
  readonly meanMs: number;
  readonly p50Ms: number;
  readonly p90Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  /** How many durations the percentiles stand on (at most the sample limit). */
  readonly sampleCount: number;
}

export interface PeerSelectionPerformanceReport {
  readonly version: number;
  readonly runId: string;
  readonly status: string;
  readonly startedAt: string;
  readonly finishedAt: string;
  readonly durationMs: number;
  readonly run: PeerRunDescription;
  readonly speedSettings?: PeerSpeedSettings;
  readonly products: {
    /** Products whose processing came to an outcome. */
    readonly processed: number;
    readonly qualified: number;
    /** Filtered before their figures were asked for. */
    readonly earlyFiltered: number;
    /** Follow sellers not read because the product's level fans out no further. */
    readonly skippedFission: number;
    readonly outcomes: Readonly<Record<string, number>>;
    readonly perMinute: number;
  };
  readonly stages: Readonly<Record<string, PeerStageSummary>>;
}

export interface PerformanceRecorderOptions {
  /** Milliseconds of a steady clock. */
  readonly now?: () => number;
  /** The wall clock of the report's times. */
  readonly date?: () => Date;
  readonly samplesPerStage?: number;
}

interface StageTally {
  count: number;
  failures: number;
  totalMs: number;
  maxMs: number;
  readonly samples: number[];
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[index] ?? 0;
}

const round = (value: number): number => Math.round(value * 10) / 10;

export class PeerSelectionPerformanceRecorder {
  private readonly stages = new Map<string, StageTally>();
  private readonly outcomes = new Map<string, number>();
  private processed = 0;
  private qualified = 0;
  private earlyFiltered = 0;
  private skippedFission = 0;
  private readonly startedAt: Date;
  private readonly startedMs: number;
  private readonly now: () => number;
  private readonly date: () => Date;
  private readonly samplesPerStage: number;
  private report: PeerSelectionPerformanceReport | undefined;

  constructor(
    readonly runId: string,
    private readonly run: PeerRunDescription = {},
    private readonly speedSettings?: PeerSpeedSettings,
    options: PerformanceRecorderOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.date = options.date ?? (() => new Date());
    this.samplesPerStage = Math.max(0, Math.floor(options.samplesPerStage ?? PERFORMANCE_SAMPLES_PER_STAGE));
    this.startedAt = this.date();
    this.startedMs = this.now();
  }

  /** One duration of a stage. Counts and sums take every one; the sample keeps the first ones up to its limit. */
  record(stage: string, durationMs: number, outcome: StageOutcome = 'ok'): void {
    if (this.report || !Number.isFinite(durationMs)) return;
    const duration = Math.max(0, durationMs);
    let tally = this.stages.get(stage);
    if (!tally) {
      tally = { count: 0, failures: 0, totalMs: 0, maxMs: 0, samples: [] };
      this.stages.set(stage, tally);
    }
    tally.count += 1;
    if (outcome === 'failed') tally.failures += 1;
    tally.totalMs += duration;
    tally.maxMs = Math.max(tally.maxMs, duration);
    if (tally.samples.length < this.samplesPerStage) tally.samples.push(duration);
  }

  /** A product's processing came to an outcome ("qualified", "filtered", "skipped", …). */
  recordProduct(outcome: string): void {
    if (this.report) return;
    this.processed += 1;
    this.outcomes.set(outcome, (this.outcomes.get(outcome) ?? 0) + 1);
  }

  recordEarlyFiltered(count = 1): void {
    if (!this.report) this.earlyFiltered += Math.max(0, count);
  }

  recordSkippedFission(count = 1): void {
    if (!this.report) this.skippedFission += Math.max(0, count);
  }

  recordQualified(count = 1): void {
    if (!this.report) this.qualified += Math.max(0, count);
  }

  /** How many durations of the stage are kept for its percentiles. */
  sampleCount(stage: string): number {
    return this.stages.get(stage)?.samples.length ?? 0;
  }

  /** The run's report; the first call fixes it, later ones answer the same and nothing more is recorded. */
  finish(status: string): PeerSelectionPerformanceReport {
    if (this.report) return this.report;
    const durationMs = Math.max(0, this.now() - this.startedMs);
    const stages: Record<string, PeerStageSummary> = {};
    for (const [name, tally] of [...this.stages.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = [...tally.samples].sort((a, b) => a - b);
      stages[name] = {
        count: tally.count,
        failures: tally.failures,
        totalMs: round(tally.totalMs),
        meanMs: round(tally.count > 0 ? tally.totalMs / tally.count : 0),
        p50Ms: round(percentile(sorted, 0.5)),
        p90Ms: round(percentile(sorted, 0.9)),
        p99Ms: round(percentile(sorted, 0.99)),
        maxMs: round(tally.maxMs),
        sampleCount: sorted.length,
      };
    }
    this.report = {
      version: PERFORMANCE_REPORT_VERSION,
      runId: this.runId,
      status,
      startedAt: this.startedAt.toISOString(),
      finishedAt: this.date().toISOString(),
      durationMs: round(durationMs),
      run: { ...this.run },
      ...(this.speedSettings ? { speedSettings: { ...this.speedSettings } } : {}),
      products: {
        processed: this.processed,
        qualified: this.qualified,
        earlyFiltered: this.earlyFiltered,
        skippedFission: this.skippedFission,
        outcomes: Object.fromEntries([...this.outcomes.entries()].sort(([a], [b]) => a.localeCompare(b))),
        perMinute: durationMs > 0 ? round((this.processed * 60_000) / durationMs) : 0,
      },
      stages,
    };
    return this.report;
  }
}

const current = new AsyncLocalStorage<PeerSelectionPerformanceRecorder>();

/** Runs the work with the recorder as the current one of everything the work starts. */
export function runWithPerformanceRecorder<T>(recorder: PeerSelectionPerformanceRecorder, work: () => T): T {
  return current.run(recorder, work);
}

export function currentPerformanceRecorder(): PeerSelectionPerformanceRecorder | undefined {
  return current.getStore();
}

/** Runs the operation and, inside a recorder, records how long it took and whether it failed. */
export async function timePerformanceStage<T>(stage: string, operation: () => Promise<T> | T): Promise<T> {
  const recorder = current.getStore();
  if (!recorder) return operation();
  const started = performance.now();
  try {
    const result = await operation();
    recorder.record(stage, performance.now() - started, 'ok');
    return result;
  } catch (error) {
    recorder.record(stage, performance.now() - started, 'failed');
    throw error;
  }
}
