import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installFakeInternetDispatcher } from './fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet, type StartFakeInternetOptions } from './fake-internet';

/**
 * For back-end tests: one fake internet per test file, this process's `fetch` routed to it, and every site's log
 * and modes cleared before each test. Answers the accessor of the running fake internet.
 */
export function useFakeInternet(options: StartFakeInternetOptions = {}): () => FakeInternet {
  let internet: FakeInternet | undefined;
  let restore: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    internet = await startFakeInternet(options);
    restore = installFakeInternetDispatcher(internet.config);
  });
  afterAll(async () => {
    await restore?.();
    await internet?.close();
  });
  beforeEach(() => internet?.reset());
  return () => {
    if (!internet) throw new Error('the fake internet is not running yet (use it inside a test)');
    return internet;
  };
}
