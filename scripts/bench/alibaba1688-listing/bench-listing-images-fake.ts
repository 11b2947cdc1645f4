// The fake internet of `bench:listing-images`, in a process of its own so that the benchmark's memory figure is
// the back end's alone: the fake keeps every source photo, every uploaded file and every logged request. It
// answers the benchmark's requests over the fork channel.

import { randomFillSync } from 'node:crypto';
import sharp from 'sharp';
import { startFakeInternet } from '../../../test/harness/fake-internet';
import { productImagePixels } from '../../../test/harness/seed/product-images';

export type BenchFakeRequest =
  | { readonly id: number; readonly op: 'photos'; readonly cards: number; readonly perCard: number; readonly side: number }
  | { readonly id: number; readonly op: 'bodies'; readonly count: number; readonly bytes: number }
  | { readonly id: number; readonly op: 'counts' }
  | { readonly id: number; readonly op: 'close' };

export interface BenchFakeCounts {
  /** Requests to the image hosts since the last count. */
  readonly downloads: number;
  /** Upload permits asked for since the last count (an already stored file is answered at once, but still asked). */
  readonly permits: number;
  /** Bytes sent to the object store since the last count. */
  readonly storedUploads: number;
}

/** A distinct photo: one background for all, with a block of its own colour at its own place. */
function photoMaker(side: number): (index: number) => Promise<Buffer> {
  const base = productImagePixels('bench-listing-base', side);
  const block = Math.round(side / 12);
  return (index) => {
    const pixels = Buffer.from(base);
    const left = (index * 97) % (side - block);
    const top = (index * 53) % (side - block);
    for (let y = top; y < top + block; y += 1) {
      for (let x = left; x < left + block; x += 1) {
        const offset = (y * side + x) * 3;
        pixels[offset] = (index * 37) % 256;
        pixels[offset + 1] = (index * 71) % 256;
        pixels[offset + 2] = (index * 113) % 256;
      }
    }
    return sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
  };
}

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['ozon-image-host', 'maker-service'] });
  const host = internet.site('ozon-image-host');
  const service = internet.site('maker-service');
  const send = (message: unknown) => process.send?.(message);
  const handle = async (request: BenchFakeRequest): Promise<unknown> => {
    switch (request.op) {
      case 'photos': {
        const make = photoMaker(request.side);
        const urls: string[] = [];
        const total = request.cards * request.perCard;
        for (let start = 0; start < total; start += 8) {
          const batch = Array.from({ length: Math.min(8, total - start) }, (_, k) => start + k);
          const made = await Promise.all(batch.map((index) => make(index)));
          batch.forEach((index, k) => {
            const path = `/s3/bench/card-${Math.floor(index / request.perCard)}/${index % request.perCard}.jpg`;
            host.photos.put(path, made[k] as Buffer, 'image/jpeg');
            // What is put on the photo host is served on the marketplace host too.
            urls.push(`https://ir.ozone.ru${path}`);
          });
        }
        return urls;
      }
      case 'bodies':
        return Array.from({ length: request.count }, (_, index) => host.photos.put(`/bench/body-${index}.jpg`, randomFillSync(Buffer.alloc(request.bytes)), 'image/jpeg'));
      case 'counts': {
        const counts: BenchFakeCounts = {
          downloads: host.log.count() + host.photos.log.count(),
          permits: service.log.count('/api/files/uploads'),
          storedUploads: service.files.storage.log.count((entry) => entry.method === 'PUT'),
        };
        host.log.clear();
        host.photos.log.clear();
        service.log.clear();
        service.files.storage.log.clear();
        return counts;
      }
      case 'close':
        await internet.close();
        setImmediate(() => process.exit(0));
        return null;
    }
  };
  process.on('message', (request: BenchFakeRequest) => {
    handle(request).then(
      (result) => send({ id: request.id, result }),
      (error: unknown) => send({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  send({ ready: internet.config });
}

await main();
