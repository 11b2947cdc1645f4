// The reports of finished peer runs in the user-data folder: `latest.json` holds the last run's, `history.json`
// the last runs' in order, so that a run can be held against the ones before it.

import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { resolveUserDataPath } from '../../user-data';
import type { PeerSelectionPerformanceReport } from './peer-selection-performance';

export const PERFORMANCE_FOLDER = ['logs', 'peer-selection-performance'] as const;
export const LATEST_REPORT_FILE = 'latest.json';
export const REPORT_HISTORY_FILE = 'history.json';
/** About two months of daily runs, a few hundred KB at most. */
export const REPORT_HISTORY_LENGTH = 60;

export interface PerformanceReportWriteOptions {
  /** The folder of the reports; the user-data folder's by default. */
  readonly folder?: string;
}

const isReport = (value: unknown): value is PeerSelectionPerformanceReport =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && typeof (value as { runId?: unknown }).runId === 'string';

/** The history as it stands; a file that does not read as one is kept aside, never written over. */
async function readHistory(file: string): Promise<PeerSelectionPerformanceReport[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value.filter(isReport);
  } catch {
    // Kept aside below.
  }
  await fs.rename(file, `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`);
  return [];
}

let writing: Promise<unknown> = Promise.resolve();

/** Writes the report as the latest and appends it to the history; writes run one after another. */
export function writePeerSelectionPerformanceReport(report: PeerSelectionPerformanceReport, options: PerformanceReportWriteOptions = {}): Promise<void> {
  const next = writing.catch(() => undefined).then(async () => {
    const folder = options.folder ?? resolveUserDataPath(...PERFORMANCE_FOLDER);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const historyFile = path.join(folder, REPORT_HISTORY_FILE);
    const history = [...(await readHistory(historyFile)), report].slice(-REPORT_HISTORY_LENGTH);
    await writeFileAtomic(path.join(folder, LATEST_REPORT_FILE), `${JSON.stringify(report, null, 2)}\n`);
    await writeFileAtomic(historyFile, `${JSON.stringify(history)}\n`);
  });
  writing = next;
  return next;
}
