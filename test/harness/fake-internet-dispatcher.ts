import net from 'node:net';
import tls from 'node:tls';
import { Agent, buildConnector, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici';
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

/** Makes the process's `fetch` use the fake internet; answers the function that puts the previous dispatcher back. */
export function installFakeInternetDispatcher(config: FakeInternetConfig): () => Promise<void> {
  const previous: Dispatcher = getGlobalDispatcher();
  const agent = createFakeInternetDispatcher(config);
  setGlobalDispatcher(agent);
  return async () => {
    setGlobalDispatcher(previous);
    // destroy, not close: an answer whose body nobody read must not hold up a test's teardown.
    await agent.destroy();
  };
}
