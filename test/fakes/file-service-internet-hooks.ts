import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFileServiceInternet, type FileServiceInternet } from './file-service-internet';

/** For tests in this process: one such internet per file, `fetch` routed to it, cleared before each test. */
export function useFileServiceInternet(): () => FileServiceInternet {
  let internet: FileServiceInternet | undefined;
  let restore: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    internet = await startFileServiceInternet();
    restore = installFakeInternetDispatcher(internet.config);
  });
  afterAll(async () => {
    await restore?.();
    await internet?.close();
  });
  beforeEach(() => internet?.reset());
  return () => {
    if (!internet) throw new Error('the file-service internet is not running yet (use it inside a test)');
    return internet;
  };
}
