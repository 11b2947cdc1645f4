/*
 * Checks the fake internet from the client's side, in three ways: a child Node process started
 * with the preload, `fetch` inside the test process, and bare sockets opened to the harness port.
 * What the client saw is compared with what the harness recorded, so a right answer from the wrong
 * place still fails. The logs gather entries as requests arrive, so a test that expects an exact
 * list clears them first.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { startFakeInternet, type FakeInternet } from './fake-internet';
import { FAKE_INTERNET_ENV } from './fake-internet-env';
import { useFakeInternet } from './use-fake-internet';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');

describe('the back end behind the Node preload', () => {
  let internet: FakeInternet;
  let userDataDir: string;

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['maker-service'] });
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-preload-'));
    // The child is given the service's default address, not the harness port, so reaching the fake
    // service shows that the preload rerouted the connection.
    await fs.writeFile(path.join(userDataDir, 'app-settings.json'), JSON.stringify({ licenseServerUrl: DEFAULT_SERVICE_SERVER_URL }));
  });

  afterAll(async () => {
    // Both guards matter when `beforeAll` failed part way: either value may still be unset here.
    await internet?.close();
    if (userDataDir) await fs.rm(userDataDir, { recursive: true, force: true });
  });

  it('reaches the fake maker service at the settings address, and the log holds what was sent', async () => {
    // The child's request must be answered with the item at once, so the product has to be known,
    // not set to fail and free of pending polls.
    const sku = internet.world.products.find((product) => product.service.known && !product.service.failure && product.service.pendingPolls === 0)?.sku;
    if (!sku) throw new Error('seed world has no deliverable product');
    // The site logs live in this process, so the child is awaited without blocking; a synchronous
    // call would stop the harness from answering it. The `./` paths need the repository root as
    // working directory, and `internet.env` is spread last to win over inherited values. A
    // non-zero exit or the timeout rejects.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', '--import', './test/harness/node-preload.ts', 'test/harness/fixtures/post-to-maker-service.ts', userDataDir, sku],
      { cwd: repoRoot, env: { ...process.env, ...internet.env }, timeout: 20_000 },
    );
    // The child's whole standard output has to be one JSON value; any other line printed there
    // breaks the parse.
    const outcome = JSON.parse(stdout.trim()) as { status: number; body: { items: { skuKey: string }[] }; unservedError: string; unservedMs: number };
    expect(outcome.status).toBe(200);
    expect(outcome.body.items.map((item) => item.skuKey)).toEqual([`ozon:${sku}`]);

    const logged = internet.site('maker-service').log.last('/api/v1/selection/products/batch');
    expect(logged?.host).toBe(new URL(DEFAULT_SERVICE_SERVER_URL).hostname);
    expect(logged?.json).toEqual({ keys: [sku], runId: 'fixture-run:1' });
    expect(logged?.headers.authorization).toBe('Bearer fixture-token');

    expect(outcome.unservedError).toContain('unserved.example.net');
    expect(outcome.unservedMs).toBeLessThan(2000);
    // The harness lists the name too, which shows that the child's connection got there and was
    // turned away, not lost in a name lookup.
    expect(internet.refusedHosts()).toContain('unserved.example.net');
  });

  it('refuses to start a back end without the harness variable', async () => {
    // A copy, because deleting from `process.env` itself would change the environment of this test
    // process.
    const env = { ...process.env };
    delete env[FAKE_INTERNET_ENV];
    // The script `0` does nothing, so only the preload can fail. The rejection's message includes
    // the child's standard error, where the pattern is found.
    await expect(run(process.execPath, ['--import', 'tsx', '--import', './test/harness/node-preload.ts', '-e', '0'], { cwd: repoRoot, env, timeout: 20_000 }))
      .rejects.toThrow(/MUXIU_FAKE_INTERNET is not set/);
  });
});

describe('the in-process dispatcher', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  let local: http.Server;
  let localUrl = '';

  beforeAll(async () => {
    local = http.createServer((_request, response) => response.end('local'));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
    localUrl = `http://127.0.0.1:${(local.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => local.close(() => resolve()));
  });

  it('keeps loopback traffic direct, so the browser debugging port stays reachable', async () => {
    // Plain HTTP passes here because the dispatcher tests for loopback before it turns down other
    // protocols.
    const reply = await fetch(localUrl);
    expect(await reply.text()).toBe('local');
  });

  // The first case opens a connection to the harness and fails there; the other two fail in the
  // connector before any socket opens, hence the different messages.
  it.each([
    ['an unserved HTTPS host', 'https://cdn.unserved.example/app.js', /refused cdn\.unserved\.example/],
    ['plain HTTP to the internet', 'http://api.muxiu-service.com/api/v1/catalog/category-catalog', /not served/],
    ['a public IP address', 'https://93.184.216.34/', /not served/],
  ])('fails at once for %s', async (_case, url, pattern) => {
    const started = Date.now();
    // A fetch that succeeds becomes undefined, so the next check fails instead of the test passing
    // by accident.
    const error = await fetch(url).then(() => undefined, (reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    // `fetch` rejects with a general error and keeps the connector's own error as its cause.
    expect(String((error as Error).cause)).toMatch(pattern);
    // Refused by the harness, not left to a lookup or a connection that times out (room left for a busy machine).
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(internet().site('maker-service').log.count()).toBe(0);
  });
});

describe('the connection log', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const served = new URL(DEFAULT_SERVICE_SERVER_URL).hostname;

  it('records every connection with the host its handshake named: served, unserved, none, or no handshake at all', async () => {
    internet().reset();
    const port = internet().port;
    // Resolves on `close`, which follows success and failure alike, so the connections come one
    // after another and the log order is fixed. The empty `error` listener is needed: without it a
    // refused handshake would throw as an unhandled event.
    const handshake = (servername?: string) =>
      new Promise<void>((resolve) => {
        const socket = tls.connect({ port, host: '127.0.0.1', ...(servername ? { servername } : {}), rejectUnauthorized: false });
        socket.once('secureConnect', () => socket.end());
        socket.once('error', () => undefined);
        socket.once('close', () => resolve());
      });
    await handshake(served);
    await handshake('nobody-serves.example.net');
    // Without the `servername` option the handshake carries no host name, so the third record's
    // host is undefined.
    await handshake();
    await new Promise<void>((resolve) => {
      // Ends the TCP connection before any TLS byte is sent; it still counts as the fourth record.
      const bare = net.connect(port, '127.0.0.1', () => bare.end());
      bare.once('close', () => resolve());
    });
    const log = internet().connections();
    expect(log.map((record) => record.host)).toEqual([served, 'nobody-serves.example.net', undefined, undefined]);
    expect(log.every((record) => typeof record.at === 'number')).toBe(true);
    internet().reset();
    expect(internet().connections()).toEqual([]);
  });
});
