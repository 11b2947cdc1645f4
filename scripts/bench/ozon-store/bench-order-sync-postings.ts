// The postings of `bench:order-sync`: one store's FBS and FBO postings spread evenly over the days, one to
// three lines each, as the Seller API sends them. The same call always gives the same postings.

import { fakeFboPosting, fakeFbsPosting, type WirePosting } from '../../../test/fakes/ozon-seller/ozon-seller-api-postings';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

export const BENCH_POSTINGS = 20_000;
export const BENCH_FROM = '2025-01-01';
export const BENCH_TO = '2025-03-31';
const DAYS = 90;

export interface BenchPostings {
  readonly FBS: WirePosting[];
  readonly FBO: WirePosting[];
}

/** `skus` are the store's own products, so that lines without a picture find one in its catalogue. */
export function benchPostings(skus: readonly { readonly sku: string; readonly offerId: string; readonly name: string }[]): BenchPostings {
  const random = createSeededRandom(7, 'bench-order-sync');
  const start = Date.parse(`${BENCH_FROM}T00:00:00+08:00`);
  const step = (DAYS * 86_400_000) / BENCH_POSTINGS;
  const result: BenchPostings = { FBS: [], FBO: [] };
  for (let index = 0; index < BENCH_POSTINGS; index += 1) {
    const at = new Date(start + Math.floor(index * step)).toISOString();
    const lines = Array.from({ length: random.int(1, 3) }, () => {
      const product = random.pick(skus);
      return {
        price: random.chance(0.9) ? `${random.int(90, 9000)}.000000` : '',
        offer_id: product.offerId,
        name: product.name,
        sku: Number(product.sku),
        quantity: random.int(1, 4),
        currency_code: 'RUB',
        ...(random.chance(0.5) ? { primary_image: `https://ir.ozone.ru/s3/multimedia-${index % 9}/wc1000/${product.sku}.jpg` } : {}),
      };
    });
    const number = `${String(10_000_000 + index)}-0001-1`;
    if (index % 5 < 3) {
      result.FBS.push(fakeFbsPosting(number, at, { status: random.pick(['awaiting_packaging', 'awaiting_deliver', 'delivering', 'delivered', 'cancelled']), products: lines }));
    } else {
      const financial = lines.map((line) => ({ product_id: line.sku, price: random.int(90, 9000), commissions_currency_code: 'RUB' }));
      result.FBO.push(fakeFboPosting(number, at, { status: random.pick(['delivering', 'delivered', 'cancelled']), products: lines, financial_data: { products: financial, posting_services: {} } }));
    }
  }
  return result;
}
