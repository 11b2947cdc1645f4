// The fake internet of `bench:listing-image-processing`, in a process of its own so that the benchmark's memory
// figure is the back end's alone: the fake keeps every source picture, every uploaded file and every logged
// request. It answers the benchmark's requests over the fork channel.

import { randomFillSync } from 'node:crypto';
import sharp from 'sharp';
import { startFakeInternet } from '../../../test/harness/fake-internet';

export type ListingImageBenchRequest =
  | { readonly id: number; readonly op: 'large'; readonly count: number; readonly maxBytes: number }
  | { readonly id: number; readonly op: 'counts' }
  | { readonly id: number; readonly op: 'close' };

export interface ListingImageBenchFakeCounts {
  readonly downloads: number;
  readonly permits: number;
}

export interface LargePictures {
  readonly urls: readonly string[];
  /** Size of each in bytes. */
  readonly sizes: readonly number[];
  readonly width: number;
  readonly height: number;
}

const WIDTH = 5000;
const HEIGHT = 4000;

/** A picture of noise (what compresses worst), as large as fits under the ceiling. */
async function largePicture(maxBytes: number): Promise<Buffer> {
  const pixels = randomFillSync(Buffer.alloc(WIDTH * HEIGHT * 3));
  for (let quality = 96; quality > 50; quality -= 2) {
    const bytes = await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality }).toBuffer();
    if (bytes.length <= maxBytes) return bytes;
  }
  throw new Error('no quality fits the ceiling');
}

async function main(): Promise<void> {
  const internet = await startFakeInternet({ sites: ['source-image-host', 'maker-service'] });
  const cdn = internet.site('source-image-host');
  const service = internet.site('maker-service');
  const send = (message: unknown) => process.send?.(message);
  const handle = async (request: ListingImageBenchRequest): Promise<unknown> => {
    switch (request.op) {
      case 'large': {
        const urls: string[] = [];
        const sizes: number[] = [];
        for (let index = 0; index < request.count; index += 1) {
          const bytes = await largePicture(request.maxBytes);
          sizes.push(bytes.length);
          urls.push(cdn.put(`/img/ibank/bench/large-${index}.jpg`, { status: 200, headers: { 'content-type': 'image/jpeg' }, body: bytes }));
        }
        const pictures: LargePictures = { urls, sizes, width: WIDTH, height: HEIGHT };
        return pictures;
      }
      case 'counts': {
        const counts: ListingImageBenchFakeCounts = {
          downloads: cdn.log.count(),
          permits: service.log.count((entry) => entry.path === '/api/files/uploads'),
        };
        cdn.log.clear();
        service.log.clear();
        return counts;
      }
      case 'close':
        await internet.close();
        setImmediate(() => process.exit(0));
        return null;
    }
  };
  process.on('message', (request: ListingImageBenchRequest) => {
    handle(request).then(
      (result) => send({ id: request.id, result }),
      (error: unknown) => send({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  send({ ready: internet.config });
}

await main();
