// Named spans around a run's database writes, state publishing, marketplace reads and service calls. In
// production they only run what they are given: no queue, lock, retry or record, so wrapping a call can
// never change what it does.

export function traceCollectionSpan<T>(_name: string, run: () => T): T {
  return run();
}

export function traceCollectionOperation<T>(_name: string, run: () => T): T {
  return run();
}
