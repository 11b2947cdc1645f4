/*
 * Exercises the request parser alone and then whole generation runs, with a local generate
 * function passed in so that no service is called. Each run collects its progress events, so the
 * tests can compare the final answer with the phases reported on the way. A request the parser
 * refuses makes it throw, while a fault found later comes back as an answer with success false.
 * The runs reuse one operation id, which works because each is awaited and the id is released when
 * it ends.
 */
import { describe, expect, it } from 'vitest';
import type { AiImageProgressEvent } from '../../contracts/ai-image/ai-image-generation';
import type { BackendImageRequest, BackendImageResult } from '../alibaba1688-listing/images/backend-image-generation';
import { parseAiImageGenerateRequest, runAiImageGeneration } from './ai-image-generation';

/**
 * The blanks around prompt and negativePrompt let the run test below show that both are trimmed
 * before sending.
 */
const plan = { slotId: 'hero', title: ' 主图 ', prompt: ' prompt ', negativePrompt: ' text ', referenceImageUrls: ['https://ir.ozone.ru/a.jpg'] };
/**
 * The patch is spread last and only one level deep, so a patched row or promptPlan replaces the
 * whole default; a case that changes one plan field spreads plan itself.
 */
const request = (patch: Record<string, unknown> = {}) => ({ operationId: 'op_0123456789ab', row: { sourceSku: ' 123:a ' }, promptPlan: plan, ...patch });

describe('parseAiImageGenerateRequest', () => {
  // The parser stops at its first fault, so each case keeps valid whatever is checked before it.
  // The 81-character id is one over the limit of 80.
  it.each([
    ['no record', 'text', '缺少 AI 生图请求'],
    ['a row without sourceSku', request({ row: { sourceSku: '  ' } }), '商品缺少 sourceSku'],
    ['no operation id', request({ operationId: ' ' }), '缺少生图任务编号'],
    ['an operation id no service takes', request({ operationId: 'x'.repeat(81) }), '图片生成任务编号无效'],
    ['a plan without slot', request({ promptPlan: { ...plan, slotId: '' } }), '缺少图片槽位'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => parseAiImageGenerateRequest(value)).toThrow(message);
  });

  it('takes the slot from the request, else from its plan, and numbers as text', () => {
    expect(parseAiImageGenerateRequest(request({ slotId: ' detail-1 ' })).slotId).toBe('detail-1');
    expect(parseAiImageGenerateRequest(request({ row: { sourceSku: 42 } }))).toMatchObject({ slotId: 'hero', sourceSku: '42', operationId: 'op_0123456789ab' });
  });
});

describe('runAiImageGeneration', () => {
  const image: BackendImageResult = { images: [{ contentType: 'image/webp', publicUrl: 'https://api.muxiu-service.com/files/public/a.webp' }], taskId: 't-1' };
  const run = async (value: unknown, generate: (request: BackendImageRequest) => Promise<BackendImageResult>) => {
    const events: AiImageProgressEvent[] = [];
    const result = await runAiImageGeneration(value, (event) => events.push(event), { generate });
    return { result, events };
  };

  it('sends the trimmed plan and reports each step with the task id once known', async () => {
    let sent: BackendImageRequest | undefined;
    const { result, events } = await run(request(), async (req) => {
      sent = req;
      // The client's 10 becomes 45 + 0.4 × 10 = 49 and its 100 becomes 85, the two polling
      // percentages expected below.
      req.onPoll?.(10);
      req.onPoll?.(100);
      return image;
    });
    expect(sent).toMatchObject({ operationId: 'op_0123456789ab', slotId: 'hero', usageType: 'generation', prompt: 'prompt', negativePrompt: 'text', referenceImageUrls: ['https://ir.ozone.ru/a.jpg'] });
    // The task id comes with the service's answer, so the submitting and polling events cannot
    // carry it yet.
    expect(events.map((event) => [event.phase, event.percent, event.providerTaskId])).toEqual([
      ['submitting', 30, undefined],
      ['polling', 49, undefined],
      ['polling', 85, undefined],
      ['persisting', 88, 't-1'],
      ['completed', 100, 't-1'],
    ]);
    expect(result).toEqual({ success: true, operationId: 'op_0123456789ab', slotId: 'hero', providerTaskId: 't-1', assets: [{ contentType: 'image/webp', index: 0, publicUrl: image.images[0].publicUrl }] });
  });

  // The parser accepts all three requests; normalizeSlotPlan refuses them inside the run. In the
  // last one the request's own slot wins over the plan's "hero", and the two then disagree.
  it.each([
    ['a blank prompt', request({ promptPlan: { ...plan, prompt: ' ' } }), '生图参数校验失败：请输入生图提示词'],
    ['a plan without http references', request({ promptPlan: { ...plan, referenceImageUrls: ['//a.jpg', 'ftp://b'] } }), '生图参数校验失败：至少需要 1 张商品参考图'],
    ['a plan of another slot', request({ slotId: 'detail-2' }), '生图参数校验失败：提示词计划与当前图片槽位不一致'],
  ])('refuses %s before the service is asked, with a failed event', async (_name, value, reason) => {
    let asked = false;
    const { result, events } = await run(value, async () => {
      asked = true;
      return image;
    });
    expect(asked).toBe(false);
    expect(result).toMatchObject({ success: false, assets: [], reason });
    // Comparing the whole array also proves that no "submitting" event went out before the
    // failure.
    expect(events).toEqual([expect.objectContaining({ phase: 'failed', percent: 100, message: reason })]);
  });

  // An Error with an empty message falls back to its String form, here "TypeError", and a
  // rejection with undefined gets the fixed failure text.
  it.each([
    ['an error with a message', new Error('服务繁忙'), '图片生成失败：服务繁忙'],
    ['an error without one', new TypeError(''), '图片生成失败：TypeError'],
    ['nothing', undefined, '图片生成失败：AI 生图失败'],
  ])('labels a service failure given as %s', async (_name, thrown, reason) => {
    const { result } = await run(request(), () => Promise.reject(thrown));
    expect(result.reason).toBe(reason);
  });
});
