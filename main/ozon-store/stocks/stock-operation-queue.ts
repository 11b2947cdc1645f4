// Every operation that writes the stock file runs in this one queue, each starting when the previous one has
// settled, so no two of them read the file, change it and write it over each other. Readers stay outside.

let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` after every operation queued before it; its result or failure goes to this caller only. */
export function runStockOperation<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(() => work());
  tail = run.catch(() => undefined);
  return run;
}
