// The 1688 image search of a peer run: one pipeline per worker task, fed with the qualified products that have
// figures and a main image; its progress becomes the state's and goes to the screen.

import type { Alibaba1688EnrichmentSummary } from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { selectionCandidatesOf, type Alibaba1688SelectionCandidate } from '../../alibaba1688/matching/selection-candidates';
import { Alibaba1688SelectionPipeline } from '../../alibaba1688/matching/selection-pipeline';
import { PEER_ALIBABA1688_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import type { PeerWork } from './peer-work';

export type PeerImagePipeline = Alibaba1688SelectionPipeline<Alibaba1688SelectionCandidate>;

export const image1688DoneMessage = (summary: Alibaba1688EnrichmentSummary): string =>
  `1688 以图搜货完成：匹配 ${summary.candidateFoundCount}/${summary.total} 个`;

/** Only for a run that searches 1688 and has the search to do it with. */
export function createAlibaba1688Pipeline(work: PeerWork): PeerImagePipeline | undefined {
  const enrich = work.host.options.enrichSelectionCandidatesWith1688;
  if (!work.settings.search1688ByImage || !enrich) return undefined;
  const core = work.core;
  const runId = work.runId;
  const current = () => core.session?.state.run.id === runId;
  const pipeline: PeerImagePipeline = new Alibaba1688SelectionPipeline<Alibaba1688SelectionCandidate>({
    provider: 'maozi',
    runBatch: async (batch) => {
      const summary = await enrich({
        candidates: batch.candidates,
        provider: batch.provider,
        signal: batch.signal,
        onProgress: batch.onProgress,
        pagePurpose: PEER_ALIBABA1688_PAGE_PURPOSE,
        ...(work.databasePath !== undefined ? { databasePath: work.databasePath } : {}),
      });
      if (current() && summary.total > 0) {
        core.log('info', image1688DoneMessage(summary));
        await core.commit().catch(() => undefined);
      }
      return summary;
    },
    onProgress: (progress) => {
      if (!current() || !core.session) return;
      core.session.state.alibaba1688Progress = progress;
      work.host.options.onAlibaba1688Progress?.(progress);
      core.publish();
    },
  });
  work.imageSearch = {
    enqueueRows: (rows) => {
      pipeline.enqueue(selectionCandidatesOf(rows));
    },
  };
  return pipeline;
}
