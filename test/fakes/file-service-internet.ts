import { fakeInternetBrowserArgs } from '../harness/browser-args';
import { jsonResponse } from '../harness/fake-http';
import { encodeFakeInternetConfig, EXTRA_BROWSER_ARGS_ENV, FAKE_INTERNET_ENV, type FakeInternetConfig } from '../harness/fake-internet-env';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import { createTestCertificates } from '../harness/test-certificates';
import { startVirtualHostServer } from '../harness/virtual-host-server';
import { createFileServiceFake, type FileServiceFake } from './file-service';
import { refuseWithoutServiceToken } from './file-service-token';
import { MAKER_SERVICE_HOST } from './maker-service';
import { createUpdateFeedFake, type UpdateFeedFake } from './update-feed';

export interface FileServiceInternet {
  readonly files: FileServiceFake;
  readonly updates: UpdateFeedFake;
  /** The maker's service host (file routes, the version question). */
  readonly service: FakeSite;
  readonly config: FakeInternetConfig;
  /** Launch arguments for the app window's browser (unpackaged runs). */
  readonly browserArgs: readonly string[];
  /** Environment for a back end started against this internet. */
  readonly env: Readonly<Record<string, string>>;
  refusedHosts(): readonly string[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * The maker's service with its file routes and version question, the object store and the update feed, behind
 * one virtual-host server. The file routes want the test's service token; the version question and public
 * file reads want none.
 */
export async function startFileServiceInternet(): Promise<FileServiceInternet> {
  const files = createFileServiceFake();
  const updates = createUpdateFeedFake();
  const service = createFakeSite({
    name: 'maker-service',
    hosts: [MAKER_SERVICE_HOST],
    handle(request) {
      const open = updates.handleServiceRequest(request) ?? (request.url.pathname.startsWith('/files/') ? files.handleServiceRequest(request) : undefined);
      if (open) return open;
      const refused = refuseWithoutServiceToken(request);
      if (refused) return refused;
      return files.handleServiceRequest(request) ?? jsonResponse({ message: '接口不存在' }, 404);
    },
  });
  const sites = [service, files.storage, updates.feed];
  const certificates = await createTestCertificates(sites.flatMap((site) => [...site.hosts]));
  const server = await startVirtualHostServer(sites, certificates);
  const config: FakeInternetConfig = { port: server.port, caCertPem: certificates.caCertPem };
  // The app window's pages live on a private origin; Chromium refuses their requests to loopback, where every
  // fake host resolves, unless the fake's port counts as the public internet it stands for.
  const browserArgs = [
    ...fakeInternetBrowserArgs({ port: server.port, serverSpkiSha256: certificates.serverSpkiSha256 }),
    `--ip-address-space-overrides=127.0.0.1:${server.port}=public`,
  ];
  return {
    files,
    updates,
    service,
    config,
    browserArgs,
    env: { [FAKE_INTERNET_ENV]: encodeFakeInternetConfig(config), [EXTRA_BROWSER_ARGS_ENV]: JSON.stringify(browserArgs) },
    refusedHosts: () => server.refusedHosts(),
    reset() {
      files.reset();
      updates.reset();
      service.log.clear();
      service.resetModes();
    },
    close: () => server.close(),
  };
}
