// The fake internet of a benchmark in its own process, so its serving does not share the measured event loop.
import { fork, type ChildProcess } from 'node:child_process';
import type { FakeInternetConfig } from '../../test/harness/fake-internet-env';

export interface FakeProcess<Request> {
  readonly config: FakeInternetConfig;
  ask<T>(request: Request): Promise<T>;
  readonly child: ChildProcess;
}

/** Starts `script` (a fake that answers `{ ready }` once, then `{ id, result | error }` per request). */
export async function startFakeProcess<Request extends object>(script: string): Promise<FakeProcess<Request>> {
  const child = fork(script, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'ignore', 'ipc'] });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  const config = await new Promise<FakeInternetConfig>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake internet process ended (${code})`)));
    child.on('message', (message: { ready?: FakeInternetConfig; id?: number; result?: unknown; error?: string }) => {
      if (message.ready) resolve(message.ready);
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (!pending || message.id === undefined) return;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(message.error));
      else pending.resolve(message.result);
    });
  });
  const ask = <T>(request: Request): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = (next += 1);
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ ...request, id });
    });
  return { config, ask, child };
}
