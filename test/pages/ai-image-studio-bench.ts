import type { AiImageGenerateRequest, AiImageGenerateResult, AiImageProgressEvent } from '../../contracts/ai-image/ai-image-generation';
import type { AiImagePromptPlan, AiImagePromptPlanRequest, AiImageSlotPlan } from '../../contracts/ai-image/ai-image-prompt-plan';
import { AI_IMAGE_WORKSPACES_KEY } from '../../views/ai-image/workspace/ai-image-workspace-store';
import type { StudioClock } from '../../views/ai-image/workspace/studio-clock';
import { createScaledClock } from './scaled-clock';
import { mountStudioHost } from './studio-host';

// The studio over a back end that answers at once, for the studio benchmark: plans are the ones the planner
// builds (handed over by the benchmark per row), each generation reports its five progress steps and answers
// one image. The studio's waits run faster by the factor in the address (?speed=10).

interface RowPlans {
  readonly hero: AiImagePromptPlan;
  readonly detailPlans: readonly AiImageSlotPlan[];
}

const plans = new Map<string, RowPlans>();
const listeners = new Set<(event: AiImageProgressEvent) => void>();
let seq = 0;

const PHASES: readonly [AiImageProgressEvent['phase'], number, string][] = [
  ['submitting', 30, '正在提交生图任务'],
  ['polling', 49, 'gpt-image-2 正在生成图片'],
  ['polling', 85, 'gpt-image-2 正在生成图片'],
  ['persisting', 88, '图片生成并保存成功，正在确认结果'],
  ['completed', 100, 'AI 图片生成完成'],
];

const backEnd = {
  async planAiImagePrompt(request: AiImagePromptPlanRequest): Promise<AiImagePromptPlan> {
    const row = plans.get(String(request.row.sourceSku));
    if (!row) throw new Error('没有该商品的计划');
    if (request.phase === 'hero') return { ...row.hero, requestFingerprint: request.requestFingerprint ?? '' };
    return { ...(request.basePlan as AiImagePromptPlan), detailPlans: row.detailPlans, planningState: 'details_planned', requestFingerprint: request.requestFingerprint ?? '' };
  },
  async generateAiImage(request: AiImageGenerateRequest): Promise<AiImageGenerateResult> {
    seq += 1;
    const providerTaskId = `img_task_${seq}`;
    const slotId = request.promptPlan.slotId;
    for (const [phase, percent, message] of PHASES) {
      const event: AiImageProgressEvent = { message, operationId: request.operationId, percent, phase, providerTaskId, slotId, updatedAt: new Date().toISOString() };
      for (const listener of listeners) listener(event);
      await Promise.resolve();
    }
    const publicUrl = `https://api.muxiu-service.com/files/public/ai-images/${seq.toString(16).padStart(16, '0')}.png`;
    return { success: true, operationId: request.operationId, slotId, providerTaskId, assets: [{ contentType: 'image/png', index: 0, publicUrl, revisedPrompt: request.promptPlan.prompt.slice(0, 60) }] };
  },
  async cancelAiImage(operationId: string) {
    return { operationId, cancelled: false };
  },
  async selectAiImageReference() {
    return { success: false, canceled: true };
  },
  onAiImageProgress(listener: (event: AiImageProgressEvent) => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
};

// Every write under the studio's key, and every save: the clock's timer that ended in such a write, whose time
// less the write's is the save's serialisation.
const writes: { ms: number; chars: number }[] = [];
const saves: { serialiseMs: number; totalMs: number }[] = [];
const setItem = Storage.prototype.setItem;
Storage.prototype.setItem = function timed(this: Storage, key: string, value: string) {
  const began = performance.now();
  setItem.call(this, key, value);
  if (key === AI_IMAGE_WORKSPACES_KEY) writes.push({ ms: performance.now() - began, chars: value.length });
};
function timedClock(clock: StudioClock): StudioClock {
  return {
    ...clock,
    setTimeout: (callback, ms) =>
      clock.setTimeout(() => {
        const before = writes.length;
        const began = performance.now();
        callback();
        const totalMs = performance.now() - began;
        const write = writes.length > before ? writes.at(-1) : undefined;
        if (write) saves.push({ serialiseMs: totalMs - write.ms, totalMs });
      }, ms),
  };
}

// Frame times while the batch runs.
const frames: number[] = [];
let sampling = false;
let last = 0;
const frame = (now: number) => {
  if (last) frames.push(now - last);
  last = now;
  if (sampling) requestAnimationFrame(frame);
};

Object.assign(window, { muxiuApi: backEnd });
const speed = Number(new URLSearchParams(location.search).get('speed')) || 1;
const studioHost = mountStudioHost({ clock: timedClock(createScaledClock(speed)) });

const bench = {
  setPlans(entries: [string, RowPlans][]) {
    for (const [sourceSku, rowPlans] of entries) plans.set(sourceSku, rowPlans);
  },
  startSampling() {
    frames.length = 0;
    saves.length = 0;
    writes.length = 0;
    last = 0;
    sampling = true;
    requestAnimationFrame(frame);
  },
  stopSampling() {
    sampling = false;
    // The plain form of a save: the whole stored list serialised in one go, as without kept texts.
    const stored = localStorage.getItem(AI_IMAGE_WORKSPACES_KEY) ?? '[]';
    const parsed: unknown = JSON.parse(stored);
    const plain = Array.from({ length: 5 }, () => {
      const began = performance.now();
      JSON.stringify(parsed);
      return performance.now() - began;
    }).sort((a, b) => a - b)[2];
    return {
      plainMs: plain,
      frames: [...frames],
      saves: [...saves],
      writes: [...writes],
      stored: localStorage.getItem(AI_IMAGE_WORKSPACES_KEY) ?? '',
    };
  },
};

Object.assign(window, { studioHost, bench, __ready: true });
