// The fake internet of `bench:order-sync`, in a process of its own so that the benchmark's memory figure is the
// back end's alone: the fakes keep every posting, every uploaded order and every logged request.

import { startFakeInternet } from '../../../test/harness/fake-internet';
import { benchPostings } from './bench-order-sync-postings';

export type BenchSyncFakeRequest = { readonly id: number; readonly op: 'stored' } | { readonly id: number; readonly op: 'close' };

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service'] });
  const send = (message: unknown) => process.send?.(message);
  const seller = internet.site('ozon-seller-api');
  const store = seller.stores()[0]!;
  const postings = benchPostings(seller.storeProducts.of(store.clientId));
  seller.postings.set(store.clientId, 'FBS', postings.FBS);
  seller.postings.set(store.clientId, 'FBO', postings.FBO);
  process.on('message', (request: BenchSyncFakeRequest) => {
    if (request.op === 'stored') send({ id: request.id, result: internet.site('maker-service').orderStore.orders(store.clientId).length });
    else void internet.close().then(() => send({ id: request.id, result: true }));
  });
  send({ ready: { config: internet.config, store, products: seller.storeProducts.of(store.clientId) } });
}

void main();
