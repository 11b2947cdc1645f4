import net from 'node:net';
import tls from 'node:tls';
import { Agent, buildConnector, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
import { useHostLookup, type HostLookup } from '../../main/net/outside-fetch';
import type { FakeInternetConfig } from './fake-internet-env';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost');
}

/**
 * An undici dispatcher that sends every HTTPS request to the fake internet's port, with the request's own host as
 * the TLS server name, and trusts only the test CA. Loopback addresses keep their direct connection (the browser's
 * debugging port lives there); plain HTTP and IP addresses elsewhere fail at once.
 */
export function createFakeInternetDispatcher(config: FakeInternetConfig): Agent {
  const direct = buildConnector({});
  return new Agent({
    connect(options, callback) {
      const host = options.hostname;
      if (isLoopback(host)) {
        direct(options, callback);
        return;
      }
      if (options.protocol !== 'https:' || net.isIP(host.replace(/^\[|\]$/g, '')) !== 0) {
        callback(new Error(`fake internet: ${options.protocol}//${host} is not served (only HTTPS host names are)`), null);
        return;
      }
      const socket = tls.connect({
        host: '127.0.0.1',
        port: config.port,
        servername: options.servername || host,
        ca: config.caCertPem,
        ALPNProtocols: ['http/1.1'],
      });
      let settled = false;
      socket.setNoDelay(true);
      socket.once('secureConnect', () => {
        settled = true;
        callback(null, socket);
      });
      socket.once('error', (error) => {
        if (settled) return;
        settled = true;
        callback(new Error(`fake internet refused ${host}: ${error.message}`, { cause: error }), null);
      });
    },
  });
}

/** What every name of the fake internet resolves to: it stands for the public internet (an address of TEST-NET-3). */
export const FAKE_PUBLIC_ADDRESS = '203.0.113.10';

/**
 * Names that look public but resolve into this machine or its network, as a hostile page's own DNS can answer.
 * No site serves them: a client that checks where a name leads must refuse them before it connects.
 */
export const FAKE_INWARD_NAMES: Readonly<Record<string, readonly string[]>> = {
  'loopback.inward-dns.test': ['127.0.0.1'],
  'lan.inward-dns.test': ['192.168.1.20'],
  'metadata.inward-dns.test': ['169.254.169.254'],
  'v6-loopback.inward-dns.test': ['::1'],
  // One public address beside a private one: every address of the answer counts.
  'mixed.inward-dns.test': [FAKE_PUBLIC_ADDRESS, '10.0.0.7'],
};

/**
 * Name resolution while the fake internet stands in for the public one: loopback names as the system answers
 * them, the inward names above, and every other name the public stand-in address (the dispatcher decides which
 * names are served).
 */
export const fakeInternetLookup: HostLookup = async (hostname) => {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return ['127.0.0.1', '::1'];
  return FAKE_INWARD_NAMES[host] ?? [FAKE_PUBLIC_ADDRESS];
};

/**
 * Makes the process's `fetch` use the fake internet and resolves names for the outside-address check as it does;
 * answers the function that puts the previous dispatcher and resolver back.
 */
export function installFakeInternetDispatcher(config: FakeInternetConfig): () => Promise<void> {
  const previous: Dispatcher = getGlobalDispatcher();
  const agent = createFakeInternetDispatcher(config);
  setGlobalDispatcher(agent);
  const restoreLookup = useHostLookup(fakeInternetLookup);
  return async () => {
    restoreLookup();
    setGlobalDispatcher(previous);
    // destroy, not close: an answer whose body nobody read must not hold up a test's teardown.
    await agent.destroy();
  };
}
