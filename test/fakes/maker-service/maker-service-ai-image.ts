import crypto from 'node:crypto';
import { jsonResponse, type FakeResponse } from '../../harness/fake-http';
import { renderProductImage } from '../../harness/seed/product-images';
import type { FileServiceFake } from '../file-service';

// The service's AI image endpoints: generation (one request that stays open until the image is stored), cancel
// and the availability check. Generated images are real PNGs kept in the fake file service, so their public
// address is one the app accepts and serves.

/**
 * How the next generation answers. `slow` holds the answer until the operation is cancelled (then it answers the
 * service's refusal) or `slowMs` passed; `unsafe-url` hands out its image address with a signed query;
 * `not-found` is a service without the endpoint.
 */
export type AiImageGenerateMode = 'normal' | 'slow' | 'mismatched-echo' | 'no-images' | 'bad-content-type' | 'unsafe-url' | 'not-found' | 'two-images';

export interface AiImageServiceScript {
  /** Modes of the next generations, in order; then `mode`. */
  readonly queued: AiImageGenerateMode[];
  mode: AiImageGenerateMode;
  slowMs: number;
  /** What the availability check says. */
  available: boolean;
}

/** One generation request as the service saw it: when it came and when it was answered (epoch ms). */
export interface AiImageGenerationRecord {
  readonly operationId: string;
  readonly slotId: string;
  readonly prompt: string;
  readonly mode: AiImageGenerateMode;
  readonly receivedAt: number;
  answeredAt?: number;
  status?: number;
}

export interface AiImageServiceFake {
  readonly script: AiImageServiceScript;
  generate(body: unknown): Promise<FakeResponse>;
  cancel(body: unknown): FakeResponse;
  verify(): FakeResponse;
  /** Operation ids the service was told to cancel, in order. */
  cancelled(): readonly string[];
  /** Generation requests in the order they came. */
  generations(): readonly AiImageGenerationRecord[];
  reset(): void;
}

const DEFAULT_SLOW_MS = 60_000;
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createAiImageServiceFake(files: FileServiceFake): AiImageServiceFake {
  const script: AiImageServiceScript = { queued: [], mode: 'normal', slowMs: DEFAULT_SLOW_MS, available: true };
  const cancelled: string[] = [];
  const generations: AiImageGenerationRecord[] = [];
  const waiting = new Map<string, () => void>();
  let seq = 0;

  const storeImage = async (seed: string): Promise<string> => {
    const bytes = await renderProductImage(seed, 256, 'png');
    const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    return files.seedFile(`public/ai-images/${hash}.png`, bytes, 'image/png');
  };

  // Until cancelled (true) or the time is up (false).
  const hold = (operationId: string): Promise<boolean> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(operationId);
        resolve(false);
      }, script.slowMs);
      waiting.set(operationId, () => {
        clearTimeout(timer);
        waiting.delete(operationId);
        resolve(true);
      });
    });

  const answer = async (request: Record<string, unknown>, operationId: string, slotId: string, mode: AiImageGenerateMode): Promise<FakeResponse> => {
    if (mode === 'not-found') return jsonResponse({ message: '接口不存在' }, 404);
    if (!operationId || !slotId || !text(request.prompt) || !Array.isArray(request.referenceImageUrls)) return jsonResponse({ message: '生图参数不完整' }, 400);
    if (mode === 'slow' && (await hold(operationId))) return jsonResponse({ message: '生图任务已取消' }, 409);
    seq += 1;
    const providerTaskId = `img_task_${seq}_${crypto.randomBytes(3).toString('hex')}`;
    const seed = `${operationId}:${slotId}:${text(request.prompt)}`;
    const image = async (n: number) => ({ contentType: mode === 'bad-content-type' ? 'image/gif' : 'image/png', publicUrl: `${await storeImage(`${seed}:${n}`)}${mode === 'unsafe-url' ? '?Expires=1&Signature=x' : ''}`, revisedPrompt: `${text(request.prompt).slice(0, 60)} (revised)` });
    const images = mode === 'no-images' ? [] : mode === 'two-images' ? [await image(1), await image(2)] : [await image(1)];
    return jsonResponse({ operationId, slotId: mode === 'mismatched-echo' ? `${slotId}-other` : slotId, providerTaskId, images });
  };

  return {
    script,
    async generate(body) {
      const request = record(body);
      const operationId = text(request.operationId);
      const slotId = text(request.slotId);
      const mode = script.queued.shift() ?? script.mode;
      const entry: AiImageGenerationRecord = { operationId, slotId, prompt: text(request.prompt), mode, receivedAt: Date.now() };
      generations.push(entry);
      const response = await answer(request, operationId, slotId, mode);
      entry.answeredAt = Date.now();
      entry.status = response.status;
      return response;
    },
    cancel(body) {
      const operationId = text(record(body).operationId);
      if (!operationId) return jsonResponse({ message: '缺少任务编号' }, 400);
      cancelled.push(operationId);
      waiting.get(operationId)?.();
      return jsonResponse({ operationId, cancelled: true });
    },
    verify() {
      return jsonResponse(script.available ? { available: true, model: 'gpt-image-2' } : { available: false, message: '图片服务未开通' });
    },
    cancelled: () => [...cancelled],
    generations: () => [...generations],
    reset() {
      script.queued.length = 0;
      script.mode = 'normal';
      script.slowMs = DEFAULT_SLOW_MS;
      script.available = true;
      cancelled.length = 0;
      generations.length = 0;
      for (const release of [...waiting.values()]) release();
    },
  };
}
