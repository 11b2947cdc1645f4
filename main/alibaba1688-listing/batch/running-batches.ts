// The batches whose background run is under way in this process. A batch id is in the set from the moment its
// run starts until the run has ended in any way; after a restart the set is empty again.

const running = new Set<string>();

export function markListingBatchRunning(batchId: string): void {
  running.add(batchId);
}

export function markListingBatchEnded(batchId: string): void {
  running.delete(batchId);
}

export function isListingBatchRunning(batchId: string): boolean {
  return running.has(batchId);
}
