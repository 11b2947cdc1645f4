/*
 * Exercises the performance recorder from single durations up to the report files on disk. The
 * first tests call the recorder directly, with a hand-moved clock where times matter; the next
 * ones reach it through the asynchronous context, as code deep inside a run does. The last group
 * writes finished reports into a temporary folder and reads both files back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { normalizePeerSpeedSettings } from '../../../contracts/peer-selection/peer-speed-settings';
import {
  currentPerformanceRecorder,
  PeerSelectionPerformanceRecorder,
  PERFORMANCE_SAMPLES_PER_STAGE,
  runWithPerformanceRecorder,
  timePerformanceStage,
} from './peer-selection-performance';
import { REPORT_HISTORY_LENGTH, writePeerSelectionPerformanceReport } from './peer-selection-performance-report';

/**
 * A clock that stands still until advance is called, so durations and dates in a report come out
 * exact.
 */
function clock(start = 0): { now: () => number; advance: (ms: number) => void } {
  let at = start;
  return { now: () => at, advance: (ms) => (at += ms) };
}

describe('peer selection performance recorder', () => {
  it('keeps at most 2000 durations of a stage for its percentiles, while counts, sums and the maximum take them all', () => {
    const recorder = new PeerSelectionPerformanceRecorder('peer_1');
    // Durations 1 to 2500, every tenth one failed, which makes 250 failures. The sample keeps the
    // first 2000, so p50 is its 1000th value and p99 its 1980th, while the mean (1 + 2500) / 2 =
    // 1250.5 and the maximum cover all 2500.
    for (let index = 1; index <= PERFORMANCE_SAMPLES_PER_STAGE + 500; index++) recorder.record('product', index, index % 10 === 0 ? 'failed' : 'ok');
    recorder.record('shop', 5);
    expect(recorder.sampleCount('product')).toBe(PERFORMANCE_SAMPLES_PER_STAGE);
    const { stages } = recorder.finish('stopped');
    expect(stages.product).toMatchObject({ count: 2500, failures: 250, maxMs: 2500, sampleCount: 2000, p50Ms: 1000, p99Ms: 1980, meanMs: 1250.5 });
    expect(stages.shop).toMatchObject({ count: 1, sampleCount: 1, p50Ms: 5, p99Ms: 5 });
  });

  it('sums up the run: its outcomes, counts and pace, with the run and speed settings it ran with; the first finish holds', () => {
    const time = clock(1000);
    const speed = normalizePeerSpeedSettings({ requestIntervalMs: 300 });
    const recorder = new PeerSelectionPerformanceRecorder('peer_2', { entryType: 'seller', entryValue: 'https://www.ozon.ru/seller/2001/', batchId: 'b1' }, speed, {
      now: time.now,
      // The wall clock is derived from the same fake clock, which starts at 1000 ms; hence the
      // start at 08:00:01 and the finish two minutes later.
      date: () => new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + time.now()),
    });
    // recordProduct feeds only the processed count and the outcomes; the qualified figure comes
    // from recordQualified alone, so both must be called. Four products in 120 000 ms give 2 per
    // minute.
    for (const outcome of ['qualified', 'filtered', 'filtered', 'skipped']) recorder.recordProduct(outcome);
    recorder.recordQualified();
    recorder.recordEarlyFiltered(2);
    recorder.recordSkippedFission();
    time.advance(120_000);
    const report = recorder.finish('stopped');
    expect(report).toEqual({
      version: 1,
      runId: 'peer_2',
      status: 'stopped',
      startedAt: '2026-05-01T08:00:01.000Z',
      finishedAt: '2026-05-01T08:02:01.000Z',
      durationMs: 120_000,
      run: { entryType: 'seller', entryValue: 'https://www.ozon.ru/seller/2001/', batchId: 'b1' },
      speedSettings: speed,
      products: { processed: 4, qualified: 1, earlyFiltered: 2, skippedFission: 1, outcomes: { filtered: 2, qualified: 1, skipped: 1 }, perMinute: 2 },
      stages: {},
    });
    // After finish the recorder ignores further records, and a second finish returns the very same
    // object, with its status still "stopped".
    recorder.recordProduct('qualified');
    recorder.record('shop', 10);
    expect(recorder.finish('paused')).toBe(report);
  });

  it('records into the recorder of the run at hand only, however two runs interleave', async () => {
    const first = new PeerSelectionPerformanceRecorder('peer_a');
    const second = new PeerSelectionPerformanceRecorder('peer_b');
    // Each round times the run's own stage once and "shared" twice in parallel. Four rounds thus
    // give 4 and 8, six rounds give 6 and 12; a duration landing in the wrong recorder would shift
    // these counts.
    const work = (stage: string, rounds: number, pause: number) => async () => {
      for (let round = 0; round < rounds; round++) {
        await timePerformanceStage(stage, () => delay(pause));
        await Promise.all([timePerformanceStage('shared', () => delay(1)), timePerformanceStage('shared', async () => 'x')]);
      }
      // Read after many awaits, to show that the context still leads to the run's own recorder.
      return currentPerformanceRecorder()?.runId;
    };
    const owners = await Promise.all([runWithPerformanceRecorder(first, work('shop', 4, 3)), runWithPerformanceRecorder(second, work('follow', 6, 2))]);
    expect(owners).toEqual(['peer_a', 'peer_b']);
    const [a, b] = [first.finish('stopped').stages, second.finish('stopped').stages];
    // The report sorts stages by name, not by first use, so "shared" precedes "shop" although
    // "shop" was recorded first.
    expect(Object.keys(a)).toEqual(['shared', 'shop']);
    expect(Object.keys(b)).toEqual(['follow', 'shared']);
    expect([a.shop?.count, a.shared?.count, b.follow?.count, b.shared?.count]).toEqual([4, 8, 6, 12]);
    // The pause asks for 3 ms; the bound of 2 leaves room for a timer that fires slightly early.
    expect(a.shop?.p50Ms).toBeGreaterThanOrEqual(2);
  });

  it('times a failing stage as failed and passes the failure on; outside a recorder it only runs the work', async () => {
    const recorder = new PeerSelectionPerformanceRecorder('peer_c');
    const failure = new Error('Ozon 接口请求过于频繁');
    // The caller must get the same error object back, not a wrapped one, because timing may not
    // change how a failure is handled.
    await expect(runWithPerformanceRecorder(recorder, () => timePerformanceStage('detail', () => Promise.reject(failure)))).rejects.toBe(failure);
    expect(recorder.finish('stopped').stages.detail).toMatchObject({ count: 1, failures: 1 });

    expect(currentPerformanceRecorder()).toBeUndefined();
    // A plain value is fine as an operation's result; the wrapper is async, so the caller gets a
    // promise either way.
    await expect(timePerformanceStage('detail', () => 42)).resolves.toBe(42);
    await expect(timePerformanceStage('detail', () => Promise.reject(failure))).rejects.toBe(failure);
  });
});

describe('peer selection performance reports', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await fs.rm(folder, { recursive: true, force: true });
  });

  const reportOf = (runId: string) => new PeerSelectionPerformanceRecorder(runId).finish('stopped');
  const readJson = async (name: string): Promise<unknown> => JSON.parse(await fs.readFile(path.join(folder ?? '', name), 'utf8'));

  it(`writes the latest report and keeps the last ${REPORT_HISTORY_LENGTH} in the history, in order, however many are written at once`, async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-peer-performance-'));
    const ids = Array.from({ length: REPORT_HISTORY_LENGTH + 5 }, (_, index) => `peer_${index}`);
    // All 65 writes start without waiting for each other. They queue on one module-wide promise in
    // call order; overlapping, they could read the same old history and lose each other's reports.
    // The oldest five fall out, leaving peer_5 to peer_64.
    await Promise.all(ids.map((id) => writePeerSelectionPerformanceReport(reportOf(id), { folder })));
    expect(await readJson('latest.json')).toMatchObject({ runId: ids.at(-1) });
    const history = (await readJson('history.json')) as { runId: string }[];
    expect(history.map((report) => report.runId)).toEqual(ids.slice(-REPORT_HISTORY_LENGTH));
    // The exact listing also shows that no temporary or set-aside file is left behind.
    expect((await fs.readdir(folder)).sort()).toEqual(['history.json', 'latest.json']);
  });

  it('keeps a history that does not read aside instead of writing over it', async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-peer-performance-'));
    // The array is cut off before its closing bracket, so JSON.parse throws. The writer then
    // renames the file and starts a new history holding only the new report.
    await fs.writeFile(path.join(folder, 'history.json'), '[{"runId": "peer_old"');
    await writePeerSelectionPerformanceReport(reportOf('peer_new'), { folder });
    expect(((await readJson('history.json')) as { runId: string }[]).map((report) => report.runId)).toEqual(['peer_new']);
    const kept = (await fs.readdir(folder)).filter((name) => name.startsWith('history.json.unreadable-'));
    expect(kept).toHaveLength(1);
    // The set-aside copy keeps its content unchanged, so the old reports can still be recovered by
    // hand.
    expect(await fs.readFile(path.join(folder, kept[0] ?? ''), 'utf8')).toBe('[{"runId": "peer_old"');
  });
});
