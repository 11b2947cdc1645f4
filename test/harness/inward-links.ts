import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { redirectResponse } from './fake-http';
import type { SourceImageHostFake } from '../fakes/source-sites/source-image-host';

// Links that lead into this machine or its network, for tests of every path that fetches an outside address: a
// listener on loopback that counts every connection it gets (it must get none), and the same set of links in
// every spelling, through names that resolve inward (see FAKE_INWARD_NAMES) and through redirects of a public
// host of the fake internet.

export interface LoopbackTrap {
  readonly port: number;
  /** Connections made to the listener since the last `clear`. */
  connections(): number;
  clear(): void;
  close(): Promise<void>;
}

export async function startLoopbackTrap(): Promise<LoopbackTrap> {
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'image/png' }).end('trap'));
  server.on('connection', (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    connections: () => connections,
    clear: () => void (connections = 0),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface InwardLink {
  readonly name: string;
  readonly url: string;
}

/** Every spelling of an inward address, at the trap's port where the address is the trap's own. */
export function inwardLinks(port: number): InwardLink[] {
  return [
    { name: 'the loopback name', url: `http://localhost:${port}/a.jpg` },
    { name: 'a name below localhost', url: `http://files.localhost:${port}/a.jpg` },
    { name: 'the loopback address', url: `http://127.0.0.1:${port}/a.jpg` },
    { name: 'loopback as one decimal number', url: `http://2130706433:${port}/a.jpg` },
    { name: 'loopback in octal', url: `http://0177.0.0.1:${port}/a.jpg` },
    { name: 'loopback in hex', url: `http://0x7f000001:${port}/a.jpg` },
    { name: 'loopback in short form', url: `http://127.1:${port}/a.jpg` },
    { name: 'IPv6 loopback', url: `http://[::1]:${port}/a.jpg` },
    { name: 'IPv4-mapped IPv6 loopback', url: `http://[::ffff:127.0.0.1]:${port}/a.jpg` },
    { name: 'the unspecified address', url: `http://0.0.0.0:${port}/a.jpg` },
    { name: 'a private address', url: 'http://10.1.2.3/a.jpg' },
    { name: 'a home network address', url: 'https://192.168.1.1/a.jpg' },
    { name: 'a carrier-grade NAT address', url: 'http://100.64.0.1/a.jpg' },
    { name: 'the cloud metadata address', url: 'http://169.254.169.254/latest/meta-data/' },
    { name: 'an IPv6 unique-local address', url: 'http://[fd00::1]/a.jpg' },
    { name: 'an IPv6 link-local address', url: 'http://[fe80::1]/a.jpg' },
    { name: 'a multicast address', url: 'http://224.0.0.251/a.jpg' },
    { name: 'a public name that resolves to loopback', url: 'https://loopback.inward-dns.test/a.jpg' },
    { name: 'a public name that resolves to IPv6 loopback', url: 'https://v6-loopback.inward-dns.test/a.jpg' },
    { name: 'a public name with a private address among its answers', url: 'https://mixed.inward-dns.test/a.jpg' },
  ];
}

/** Public addresses on the source image CDN that redirect inward: straight to the trap, and by an inward name. */
export function inwardRedirects(images: SourceImageHostFake, port: number): InwardLink[] {
  return [
    { name: 'a redirect to loopback', url: images.put('/inward/to-loopback.jpg', redirectResponse(`http://127.0.0.1:${port}/a.jpg`, 302)) },
    { name: 'a redirect to a name that resolves to the metadata address', url: images.put('/inward/to-metadata.jpg', redirectResponse('https://metadata.inward-dns.test/', 307)) },
    {
      name: 'a second redirect to a private address',
      url: images.put('/inward/twice.jpg', redirectResponse(images.put('/inward/to-lan.jpg', redirectResponse('http://192.168.1.20/a.jpg', 301)), 302)),
    },
  ];
}
