// The two files of a peer session in the user-data folder: the snapshot (everything but the rows) and the journal
// (the rows and seen keys as JSON lines). The snapshot and every whole rewrite of the journal go through the atomic
// writer, so a crash leaves the old file or the new one; a running run's changes are appended to the journal,
// where a line cut by a crash is skipped on load.

import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../persistence/atomic-file';
import type { PeerRuntimeIndexes } from './peer-runtime-indexes';
import type { PeerSelectionSession, PeerSessionFile, PendingFollowProduct, PendingProduct } from './peer-selection-session';

export const PEER_SESSION_FILE = 'peer-selection-session.json';
export const PEER_JOURNAL_FILE = 'peer-selection-session.journal.jsonl';

export interface PeerSessionPaths {
  readonly folder: string;
  readonly snapshot: string;
  readonly journal: string;
}

export function peerSessionPaths(folder: string): PeerSessionPaths {
  return { folder, snapshot: path.join(folder, PEER_SESSION_FILE), journal: path.join(folder, PEER_JOURNAL_FILE) };
}

/**
 * What a commit writes, in this order. `reset`: a new session; its lines go behind the old journal first, so that
 * a crash before the rewrite still finds them beside the new snapshot. `whole`: a run that is not running; the
 * journal is compacted. `running`: only the changes, appended. `snapshot`: a run that is not running and whose
 * journal already holds every row as written whole (waiting texts of a recovery, a pause after a pause).
 */
export type PeerCommitCase = 'reset' | 'whole' | 'running' | 'snapshot';

function firstOfEach<T>(entries: readonly T[], keyOf: (entry: T) => string): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = keyOf(entry);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The snapshot object: entries in flight go back into their queues, rows and seen keys stay in the journal. */
export function buildSessionSnapshot(session: PeerSelectionSession, runtime: PeerRuntimeIndexes): PeerSessionFile {
  const inFlightProducts = [...runtime.inFlightProducts.values()].filter((entry) => !session.seenSkuKeys.has(entry.skuKey));
  return {
    version: 2,
    discoveryCursor: session.discoveryCursor,
    pendingProducts: firstOfEach<PendingProduct>([...session.pendingProducts, ...inFlightProducts], (entry) => entry.skuKey),
    pendingFollowProducts: firstOfEach<PendingFollowProduct>(
      [...session.pendingFollowProducts, ...runtime.inFlightFollows.values()],
      (entry) => entry.product.skuKey,
    ),
    pendingSellers: session.pendingSellers,
    seenSellerKeys: [],
    seenSkuKeys: [],
    homepageFallbackEnabled: session.homepageFallbackEnabled,
    state: { ...session.state, products: [], shops: [] },
  };
}

export class PeerSessionFiles {
  // An append that failed may have left half a line; the next one starts on a line of its own.
  private journalMayEndMidLine = false;

  constructor(readonly paths: PeerSessionPaths) {}

  private async append(text: string, onFreshLine = false): Promise<void> {
    if (text === '') return;
    const prefix = this.journalMayEndMidLine || onFreshLine ? '\n' : '';
    try {
      await fs.appendFile(this.paths.journal, prefix + text, { encoding: 'utf8', mode: 0o600 });
      this.journalMayEndMidLine = false;
    } catch (error) {
      this.journalMayEndMidLine = true;
      throw error;
    }
  }

  private async rewriteJournal(text: string): Promise<void> {
    await writeFileAtomic(this.paths.journal, text, { mode: 0o600 });
    this.journalMayEndMidLine = false;
  }

  private writeSnapshot(text: string): Promise<void> {
    return writeFileAtomic(this.paths.snapshot, text, { mode: 0o600 });
  }

  async write(kind: PeerCommitCase, snapshotText: string, journalText: string): Promise<void> {
    await fs.mkdir(this.paths.folder, { recursive: true });
    switch (kind) {
      case 'reset':
        // The old journal may be another start's, cut mid-line by a crash.
        await this.append(journalText, true);
        await this.writeSnapshot(snapshotText);
        await this.rewriteJournal(journalText);
        break;
      case 'whole':
        await this.rewriteJournal(journalText);
        await this.writeSnapshot(snapshotText);
        break;
      case 'running':
        await this.append(journalText);
        await this.writeSnapshot(snapshotText);
        break;
      case 'snapshot':
        await this.writeSnapshot(snapshotText);
        break;
    }
  }
}
