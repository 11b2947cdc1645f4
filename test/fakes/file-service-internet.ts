import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import type { FileServiceFake } from './file-service';
import type { MakerServiceFake } from './maker-service/maker-service';
import type { UpdateFeedFake } from './update-feed';

/** The fake internet seen from file storage and updates: the maker's service with its object store and feed. */
export interface FileServiceInternet extends FakeInternet {
  readonly service: MakerServiceFake;
  readonly files: FileServiceFake;
  readonly updates: UpdateFeedFake;
}

export function withFileService(internet: FakeInternet): FileServiceInternet {
  const service = internet.site('maker-service');
  return Object.assign(Object.create(internet) as FakeInternet, { service, files: service.files, updates: service.updates });
}

export async function startFileServiceInternet(): Promise<FileServiceInternet> {
  return withFileService(await startFakeInternet({ sites: ['maker-service'] }));
}
