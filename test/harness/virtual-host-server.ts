import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import { isStreamedBody, type FakeRequest, type StreamedBody } from './fake-http';
import type { FakeSite } from './fake-site';
import type { TestCertificates } from './test-certificates';

/** One TCP connection the server accepted, whether or not any request came over it. */
export interface ConnectionRecord {
  /** When it was accepted (milliseconds since the epoch). */
  readonly at: number;
  /** The server name of its TLS ClientHello; absent for a bare connect, a hello not yet arrived or one naming none. */
  readonly host?: string;
}

export interface VirtualHostServer {
  readonly port: number;
  /** Host names that some client asked for and no site serves, in order of arrival. */
  refusedHosts(): readonly string[];
  /**
   * Every connection, in order of arrival: the request logs show only requests, this also what never became one
   * (a preconnect, a handshake for a host no site serves, a connection dropped before it asked for anything).
   */
  connections(): readonly ConnectionRecord[];
  clearConnections(): void;
  close(): Promise<void>;
}

function headerRecord(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** Writes the pieces as they come, waiting while the socket is full; a client that goes away ends it. */
async function writeStreamed(response: ServerResponse, body: StreamedBody, signal: AbortSignal): Promise<void> {
  for await (const chunk of body.stream(signal)) {
    if (signal.aborted) break;
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  if (signal.aborted) {
    response.destroy();
    return;
  }
  response.end();
}

function hostWithoutPort(value: string | undefined): string {
  const text = (value ?? '').trim().toLowerCase();
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1);
  return text.replace(/:\d+$/, '');
}

/**
 * One HTTPS server on 127.0.0.1 for every fake site, chosen by host name. A host that no site serves is refused
 * during the TLS handshake (or with 421 when the client sent no server name), so such a request fails at once.
 */
export async function startVirtualHostServer(
  sites: readonly FakeSite<string>[],
  certificates: TestCertificates,
): Promise<VirtualHostServer> {
  const siteByHost = new Map<string, FakeSite<string>>();
  for (const site of sites) {
    for (const host of site.hosts) {
      const key = host.toLowerCase();
      const other = siteByHost.get(key);
      if (other) throw new Error(`host ${key} is served by both ${other.name} and ${site.name}`);
      if (!certificates.hosts.includes(key)) throw new Error(`the harness certificate does not name ${key}`);
      siteByHost.set(key, site);
    }
  }
  const refused: string[] = [];
  const inFlight = new Set<AbortController>();
  let connections: { at: number; host?: string }[] = [];
  const connectionOf = new WeakMap<net.Socket, { at: number; host?: string }>();
  const context = tls.createSecureContext({ key: certificates.serverKeyPem, cert: certificates.serverCertPem });

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const host = hostWithoutPort(request.headers.host);
    const site = siteByHost.get(host);
    if (!site) {
      refused.push(host);
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end(`No fake site serves ${host}`);
      return;
    }
    const controller = new AbortController();
    inFlight.add(controller);
    response.on('close', () => controller.abort());
    try {
      const fakeRequest: FakeRequest = {
        method: request.method ?? 'GET',
        host,
        url: new URL(request.url ?? '/', `https://${host}`),
        headers: headerRecord(request),
        body: await readBody(request),
      };
      const answer = await site.serve(
        fakeRequest.method === 'HEAD' ? { ...fakeRequest, method: 'GET' } : fakeRequest,
        controller.signal,
      );
      if (answer.dropConnection) {
        request.socket.destroy();
        return;
      }
      if (isStreamedBody(answer.body)) {
        response.writeHead(answer.status, { 'cache-control': 'no-store', ...answer.headers });
        // The headers go out now, even when the body is slow to come (or never does).
        response.flushHeaders();
        if (fakeRequest.method === 'HEAD') {
          response.end();
          return;
        }
        await writeStreamed(response, answer.body, controller.signal);
        return;
      }
      const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
      response.writeHead(answer.status, {
        'cache-control': 'no-store',
        ...answer.headers,
        'content-length': String(body.length),
      });
      response.end(fakeRequest.method === 'HEAD' ? undefined : body);
    } catch (error) {
      // A streamed body that breaks off after its headers went out can only end the connection.
      if (controller.signal.aborted || response.headersSent) {
        response.destroy();
        return;
      }
      const message = error instanceof Error ? error.stack ?? error.message : String(error);
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(`Fake site ${site.name} failed: ${message}`);
    } finally {
      inFlight.delete(controller);
    }
  };

  const server = https.createServer(
    {
      key: certificates.serverKeyPem,
      cert: certificates.serverCertPem,
      // A plain function: the TLS socket is its `this`, and the TCP socket under it names the connection.
      SNICallback(this: tls.TLSSocket | undefined, servername, callback) {
        const record = connectionOf.get((this as { _parent?: net.Socket } | undefined)?._parent as net.Socket);
        if (record) record.host = servername.toLowerCase();
        if (siteByHost.has(servername.toLowerCase())) {
          callback(null, context);
          return;
        }
        refused.push(servername.toLowerCase());
        callback(new Error(`No fake site serves ${servername}`));
      },
    },
    (request, response) => void handle(request, response),
  );
  // Refused handshakes and plain HTTP sent to this port end here; the client sees its connection fail.
  server.on('tlsClientError', () => undefined);
  server.on('connection', (socket: net.Socket) => {
    const record = { at: Date.now() };
    connections.push(record);
    connectionOf.set(socket, record);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    port,
    refusedHosts: () => [...refused],
    connections: () => connections.map((record) => ({ ...record })),
    clearConnections() {
      connections = [];
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const controller of inFlight) controller.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
