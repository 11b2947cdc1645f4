// Benchmark of order synchronisation: 20,000 postings of one store over 90 days read from the fake Seller API
// (zero latency) in windows and pages, their pictures looked up, and uploaded to the fake order store in
// batches. Prints the whole sync's time, the mapping of one posting against 1 ms and the peak memory against
// 200 MB. The fake internet runs in a process of its own, so the memory figure is this process's alone.

import { fork } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { createSecretBox } from '../../../main/host/secret-box';
import { upsertOzonAccount, useOzonAccountSecrets } from '../../../main/ozon-import/accounts/ozon-account-store';
import { postingToStoreOrder } from '../../../main/ozon-store/orders/posting-to-store-order';
import { syncStoreOrders } from '../../../main/ozon-store/orders/store-order-sync';
import { setFileServiceAddress } from '../../../main/service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../../main/service-api/service-token-store';
import { setUserDataFolder } from '../../../main/user-data';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import type { SellerApiStore } from '../../../test/fakes/ozon-seller/ozon-seller-api';
import type { FakeStoreProduct } from '../../../test/fakes/ozon-seller/ozon-seller-api-store-products';
import { installFakeInternetDispatcher } from '../../../test/harness/fake-internet-dispatcher';
import type { FakeInternetConfig } from '../../../test/harness/fake-internet-env';
import { BENCH_FROM, BENCH_POSTINGS, BENCH_TO, benchPostings } from './bench-order-sync-postings';
import type { BenchSyncFakeRequest } from './bench-order-sync-fake';

/**
 * The targets only feed the printed verdicts; a missed one does not fail the run.
 */
const MAPPING_TARGET_MS = 1;
const MEMORY_TARGET_MB = 200;
const MIB = 1024 * 1024;

interface Ready {
  readonly config: FakeInternetConfig;
  readonly store: SellerApiStore;
  readonly products: readonly FakeStoreProduct[];
}

/**
 * A value equal to the target still counts as met: 150 against 200 prints 0.750 and (met).
 */
function verdict(value: number, target: number): string {
  return `${(value / target).toFixed(3)} of the limit ${value <= target ? '(met)' : '(MISSED)'}`;
}

/**
 * Starts the fakes and resolves once they report ready. The caller gets their set-up, a function
 * for asking them questions, and the child process, which it must stop itself.
 */
async function startFake() {
  // Giving execArgv replaces this process's own Node flags, so the child gets just the tsx loader
  // that lets it run TypeScript. The ipc entry is required, as all messages travel over it.
  const child = fork(path.join(import.meta.dirname, 'bench-order-sync-fake.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Questions still to be answered, by id, so replies find their caller in whatever order they
  // arrive.
  const waiting = new Map<number, (value: unknown) => void>();
  let next = 0;
  // An exit before the ready message rejects, so a failed start does not hang the benchmark. Once
  // the promise has settled, the child's later exit changes nothing here.
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the fake internet process ended (${code})`)));
    child.on('message', (message: { ready?: Ready; id?: number; result?: unknown }) => {
      if (message.ready) resolve(message.ready);
      if (message.id !== undefined) waiting.get(message.id)?.(message.result);
    });
  });
  const ask = <T>(op: BenchSyncFakeRequest['op']) =>
    new Promise<T>((resolve) => {
      next += 1;
      // The resolver is stored before the message goes out, so the reply always finds it. T is the
      // caller's own claim about the reply and is not checked.
      waiting.set(next, resolve as (value: unknown) => void);
      child.send({ id: next, op });
    });
  return { ready, ask, child };
}

async function main(): Promise<void> {
  const fake = await startFake();
  const restore = installFakeInternetDispatcher(fake.ready.config);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-bench-orders-'));
  try {
    // The temporary folder is set before the token and the account are saved, and the secret box
    // is given the same one.
    setUserDataFolder(dir);
    setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
    const box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
    useServiceTokenSecrets(box);
    useOzonAccountSecrets(box);
    await saveServiceToken(SERVICE_TEST_TOKEN);
    const { store, products } = fake.ready;
    // The account takes its client id and key from the fake store, the same client id under which
    // the child filed its postings.
    await upsertOzonAccount({ id: 'bench', name: store.sellerName, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: store.currency, status: 'verified' });

    // gc exists only when Node runs with --expose-gc. Without it the baseline may still hold
    // garbage left from start-up.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Samples resident memory every 10 ms. A timer cannot fire during synchronous work, so one
    // more reading is taken after the sync ends.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const started = performance.now();
    const result = await syncStoreOrders({ from: BENCH_FROM, to: BENCH_TO });
    const totalMs = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    // Asked after the clock has stopped, so the round trip to the child is not part of the sync
    // time.
    const stored = await fake.ask<number>('stored');

    // Mapping alone, on the postings as they arrive, after one warm-up pass.
    const credentials = { storeId: store.clientId, storeName: store.sellerName, clientId: store.clientId, apiKey: store.apiKey, currency: store.currency };
    // The seeded generator gives the same postings the child serves, so they need not be sent
    // across. They are built after the last memory reading and so stay out of the peak.
    const postings = benchPostings(products);
    // Each posting is paired with its kind beforehand, so the timed loop does little but map.
    // Three in five are FBS: 12,000 FBS and 8,000 FBO.
    const all = [...postings.FBS.map((posting) => [posting, 'FBS'] as const), ...postings.FBO.map((posting) => [posting, 'FBO'] as const)];
    for (const [posting, kind] of all) postingToStoreOrder(posting, kind, credentials);
    const mapStart = performance.now();
    for (const [posting, kind] of all) postingToStoreOrder(posting, kind, credentials);
    // Milliseconds per posting, as the target is: 40 ms for 20,000 postings would be 0.002 ms,
    // printed as 2.0 µs.
    const perPostingMs = (performance.now() - mapStart) / all.length;


    console.log(`bench:order-sync — ${BENCH_POSTINGS.toLocaleString('en')} postings of one store, ${BENCH_FROM} to ${BENCH_TO}, zero-latency fakes`);
    console.log(`  synced ${result.syncedCount} (the order store keeps ${stored})${result.warnings ? `, warnings: ${result.warnings.join('; ')}` : ''}`);
    console.log(`  whole sync ${(totalMs / 1000).toFixed(2)} s (${((totalMs * 1000) / BENCH_POSTINGS).toFixed(0)} µs per posting, reading, pictures and upload)`);
    console.log(`  mapping ${(perPostingMs * 1000).toFixed(1)} µs per posting, ${verdict(perPostingMs, MAPPING_TARGET_MS)}`);
    console.log(`  peak memory of the process ${(peak / MIB).toFixed(0)} MB, ${verdict(peak / MIB, MEMORY_TARGET_MB)} (${(baseline / MIB).toFixed(0)} MB before the sync)`);
  } finally {
    // Runs after a failed sync too. The child must still be alive to answer the close request, so
    // it is killed only after that reply.
    await restore();
    await fake.ask('close');
    // The child listens for messages and would not end by itself, and its open channel would keep
    // this process running as well.
    fake.child.kill();
    setUserDataFolder(undefined);
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
