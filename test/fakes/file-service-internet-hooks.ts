import { useFakeInternet } from '../harness/use-fake-internet';
import { withFileService, type FileServiceInternet } from './file-service-internet';

/** For tests in this process: the maker's service fake with file storage and updates, `fetch` routed to it. */
export function useFileServiceInternet(): () => FileServiceInternet {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  return () => withFileService(internet());
}
