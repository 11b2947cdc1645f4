import { fakeInternetBrowserArgs } from './browser-args';
import type { FakeSite } from './fake-site';
import { encodeFakeInternetConfig, EXTRA_BROWSER_ARGS_ENV, FAKE_INTERNET_ENV, type FakeInternetConfig } from './fake-internet-env';
import { createOzonWorld, DEFAULT_WORLD_SEED } from './seed/ozon-world';
import type { OzonWorld } from './seed/ozon-world-types';
import { FAKE_SITE_FACTORIES, type FakeSiteName, type FakeSiteOf } from './site-registry';
import { createTestCertificates } from './test-certificates';
import { startVirtualHostServer, type ConnectionRecord } from './virtual-host-server';

export interface StartFakeInternetOptions {
  /** Seed of the Ozon world; the same seed gives the same world. */
  readonly seed?: number;
  /** Only these sites; all registered sites when absent. */
  readonly sites?: readonly FakeSiteName[];
}

export interface FakeInternet {
  readonly port: number;
  readonly world: OzonWorld;
  readonly caCertPem: string;
  readonly serverSpkiSha256: string;
  /** What the Node preload needs (`installFakeInternetDispatcher` takes it in-process). */
  readonly config: FakeInternetConfig;
  /** Launch arguments for an automated browser. */
  readonly browserArgs: readonly string[];
  /** Environment for a back end started with the preload: MUXIU_FAKE_INTERNET and MUXIU_EXTRA_BROWSER_ARGS. */
  readonly env: Readonly<Record<string, string>>;
  site<Name extends FakeSiteName>(name: Name): FakeSiteOf<Name>;
  /** Hosts that a client asked for and no site serves. */
  refusedHosts(): readonly string[];
  /** Every TCP connection made to the fake internet, with the host name its TLS handshake named. */
  connections(): readonly ConnectionRecord[];
  /** Clears every site's request log and scripted modes, and the connection log. */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeInternet(options: StartFakeInternetOptions = {}): Promise<FakeInternet> {
  const world = createOzonWorld(options.seed ?? DEFAULT_WORLD_SEED);
  const names = options.sites ?? (Object.keys(FAKE_SITE_FACTORIES) as FakeSiteName[]);
  const sites = new Map<FakeSiteName, FakeSite<string>>(names.map((name) => [name, FAKE_SITE_FACTORIES[name]({ world })]));
  const served = [...sites.values()].flatMap((site) => [site, ...(site.companions ?? [])]);
  const hosts = [...new Set(served.flatMap((site) => site.hosts.map((host) => host.toLowerCase())))];
  const certificates = await createTestCertificates(hosts);
  const server = await startVirtualHostServer(served, certificates);
  const config: FakeInternetConfig = { port: server.port, caCertPem: certificates.caCertPem };
  const browserArgs = fakeInternetBrowserArgs({ port: server.port, serverSpkiSha256: certificates.serverSpkiSha256 });
  return {
    port: server.port,
    world,
    caCertPem: certificates.caCertPem,
    serverSpkiSha256: certificates.serverSpkiSha256,
    config,
    browserArgs,
    env: {
      [FAKE_INTERNET_ENV]: encodeFakeInternetConfig(config),
      [EXTRA_BROWSER_ARGS_ENV]: JSON.stringify(browserArgs),
    },
    site<Name extends FakeSiteName>(name: Name): FakeSiteOf<Name> {
      const site = sites.get(name);
      if (!site) throw new Error(`fake site ${name} was not started`);
      return site as FakeSiteOf<Name>;
    },
    refusedHosts: () => server.refusedHosts(),
    connections: () => server.connections(),
    reset() {
      for (const site of served) {
        site.log.clear();
        site.resetModes();
      }
      server.clearConnections();
    },
    close: () => server.close(),
  };
}
