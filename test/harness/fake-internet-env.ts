// How a process started by the harness learns where the fake internet is. The desktop host passes
// MUXIU_EXTRA_BROWSER_ARGS to every browser it starts (unpackaged runs only); the Node preload reads
// MUXIU_FAKE_INTERNET. Production code knows neither the port nor the CA.

export const FAKE_INTERNET_ENV = 'MUXIU_FAKE_INTERNET';
export const EXTRA_BROWSER_ARGS_ENV = 'MUXIU_EXTRA_BROWSER_ARGS';

/** The JSON value of MUXIU_FAKE_INTERNET. */
export interface FakeInternetConfig {
  readonly port: number;
  /** The only certificate authority the back end trusts while the preload is active. */
  readonly caCertPem: string;
}

export function encodeFakeInternetConfig(config: FakeInternetConfig): string {
  return JSON.stringify({ port: config.port, caCertPem: config.caCertPem });
}

/** The config in the environment; undefined when absent; throws when present but unusable. */
export function readFakeInternetConfig(env: NodeJS.ProcessEnv): FakeInternetConfig | undefined {
  const text = env[FAKE_INTERNET_ENV];
  if (text === undefined || text === '') return undefined;
  const value: unknown = JSON.parse(text);
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const { port, caCertPem } = record;
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`${FAKE_INTERNET_ENV}: port must be a TCP port number`);
  }
  if (typeof caCertPem !== 'string' || !caCertPem.includes('BEGIN CERTIFICATE')) {
    throw new Error(`${FAKE_INTERNET_ENV}: caCertPem must be a PEM certificate`);
  }
  return { port, caCertPem };
}
