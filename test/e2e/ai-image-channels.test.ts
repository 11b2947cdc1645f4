/*
 * Drives the application's image-generation, service-check and reference-image calls through the
 * API object its window exposes, and checks what comes back on four sides: the answer, the
 * progress events, the application log and the requests the fake service received. One application
 * and one fake internet serve the whole run. Setup saves the service token and subscribes to
 * progress before the first test, and the fake internet is reset before each. Events and log lines
 * are told apart by operation id, by scope or by taking the latest. Calls that must stay pending
 * while the test acts are started first and awaited later.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AiImageGenerateResult, AiImageProgressEvent } from '../../contracts/ai-image/ai-image-generation';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { TINY_PNG } from '../../main/file-storage/fixtures/test-images';
import { withFileService, type FileServiceInternet } from '../fakes/file-service-internet';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet } from '../harness/fake-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

// The studio's channels in the application's own window, on the real back end, against the fake service.

let internet: FileServiceInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;

// The order matters: the dispatcher needs the fake internet's config, the application needs its
// environment variables at launch, and the token is saved through the window, so only once the
// application is up.
beforeAll(async () => {
  internet = withFileService(await startFakeInternet({ sites: ['maker-service'] }));
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  // Every progress event the window receives.
  await launched.page.evaluate(() => {
    // The list lives in the window, where the callback runs, and tests read it back from there. It
    // is set once for the run, so it keeps the events of earlier tests.
    const page = window as any;
    page.__aiImageEvents = [];
    page.muxiuApi.onAiImageProgress((event: unknown) => page.__aiImageEvents.push(event));
  });
});
// Closes in the reverse order of setup, so the application stops before the network it talks to.
// The optional calls cover a setup that failed halfway, where some of these were never assigned.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
});
// Tests count requests exactly and change the service's script, so neither may carry over from the
// test before.
beforeEach(() => internet.reset());

const page = () => launched.page;
/**
 * The window's promise is returned out of the page, so this waits for the call's final answer.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
/** Starts a call without waiting for it; `settled` answers it later. */
const start = (key: string, method: string, ...args: unknown[]) =>
  page().evaluate(([slot, name, list]) => {
    // The promise is stored and deliberately not returned: returning it would make the evaluation
    // wait for the call to finish. A later start under the same key replaces it.
    (window as any)[slot as string] = (window as any).muxiuApi[name as string](...(list as unknown[]));
  }, [key, method, args] as const);
const settled = <T>(key: string) => page().evaluate((slot) => (window as any)[slot], key) as Promise<T>;
/**
 * The window's list is shared by the tests, so the operation id picks out one run's events, in the
 * order they arrived.
 */
const eventsOf = async (operationId: string) =>
  ((await page().evaluate(() => (window as any).__aiImageEvents)) as AiImageProgressEvent[]).filter((event) => event.operationId === operationId);
async function logEntries(scope: string): Promise<AppLogEntry[]> {
  // Entries may still wait in memory, so they are flushed before the file is read.
  await launched.app.appLogger.flush();
  const text = await fs.readFile(path.join(launched.userDataDir, 'logs', 'app.log'), 'utf8');
  // Lines that do not parse, such as the empty piece after a final line break, are dropped.
  return text.split('\n').map(parseAppLogLine).filter((entry): entry is AppLogEntry => entry !== undefined && entry.scope === scope);
}

let seq = 0;
const REFERENCES = ['https://ir.ozone.ru/s3/multimedia-1-a/wc1000/100001.jpg', 'https://ir.ozone.ru/s3/multimedia-1-b/wc1000/100002.jpg'];
/**
 * Each request gets a fresh id, the first being e2e-op-000001, so its events and log lines cannot
 * mix with another's. The patch is shallow: a given promptPlan replaces the whole plan.
 */
function generation(patch: Record<string, unknown> = {}) {
  seq += 1;
  return {
    operationId: `e2e-op-${String(seq).padStart(6, '0')}`,
    row: { sourceSku: '123:a', offerId: 'OFFER-1', title: 'Кружка', attributes: [] },
    promptPlan: { slotId: 'hero', title: '主图', prompt: 'Белая кружка на светлом фоне', negativePrompt: 'text', referenceImageUrls: REFERENCES, acceptanceChecks: [] },
    ...patch,
  };
}

describe('ai-image:generate', () => {
  it('pushes 30, 49, 85, 88 and 100, answers one stored image and logs each step once', async () => {
    const request = generation();
    const result = await api<AiImageGenerateResult>('generateAiImage', request);

    expect(result).toMatchObject({ success: true, operationId: request.operationId, slotId: 'hero', providerTaskId: expect.stringMatching(/^img_task_/) });
    expect(result.assets).toHaveLength(1);
    expect(result.assets[0]).toMatchObject({ contentType: 'image/png', index: 0 });
    // The answered address must belong to a file the fake storage really holds, not merely look
    // right.
    expect(internet.files.files().map((file) => internet.files.publicUrlOf(file.key))).toContain(result.assets[0]!.publicUrl);
    const events = await eventsOf(request.operationId);
    expect(events.map((event) => event.percent)).toEqual([30, 49, 85, 88, 100]);
    expect(events.map((event) => event.phase)).toEqual(['submitting', 'polling', 'polling', 'persisting', 'completed']);
    expect(events.at(-1)?.providerTaskId).toBe(result.providerTaskId);

    // The two polling events say the same, so the log has one line for them.
    const lines = (await logEntries('ai-image')).filter((entry) => (entry.details as { operationId?: string })?.operationId === request.operationId);
    expect(lines.map((entry) => entry.message)).toEqual(['正在提交生图任务', 'gpt-image-2 正在生成图片', '图片生成并保存成功，正在确认结果', 'AI 图片生成完成']);
    expect(lines[0]?.details).toMatchObject({ sourceSku: '123:a', slotId: 'hero', phase: 'submitting', percent: 30 });
  });

  it('refuses a second run of a running id at once, and cancelling stops the first with one cancel request', async () => {
    internet.service.aiImage.script.mode = 'slow';
    const request = generation();
    await start('__first', 'generateAiImage', request);
    // Waits until the service has the first request, so the id is certainly in use when the second
    // call comes.
    await expect.poll(() => internet.service.log.count('/api/ai-image/usage/generate')).toBe(1);

    // Same id but another slot: the refusal must name detail-1, the slot of the refused request,
    // not that of the running one.
    const second = await api<AiImageGenerateResult>('generateAiImage', { ...request, promptPlan: { ...request.promptPlan, slotId: 'detail-1' } });
    expect(second).toEqual({ success: false, assets: [], operationId: request.operationId, slotId: 'detail-1', reason: '相同任务正在运行' });
    // Still one request, so the refusal came without asking the service.
    expect(internet.service.log.count('/api/ai-image/usage/generate')).toBe(1);

    // The id is sent with spaces around it and must come back trimmed, still matching the running
    // task.
    expect(await api('cancelAiImage', ` ${request.operationId} `)).toEqual({ operationId: request.operationId, cancelled: true });
    const first = await settled<AiImageGenerateResult>('__first');
    expect(first).toMatchObject({ success: false, assets: [], reason: 'AI 生图任务已取消', operationId: request.operationId });
    expect((await eventsOf(request.operationId)).at(-1)).toMatchObject({ phase: 'failed', percent: 100, message: 'AI 生图任务已取消' });
    await expect.poll(() => internet.service.log.count('/api/ai-image/cancel')).toBe(1);
    expect(internet.service.log.last('/api/ai-image/cancel')?.json).toEqual({ operationId: request.operationId });

    // Once ended, the id is free again and unknown to cancel.
    expect(await api('cancelAiImage', request.operationId)).toEqual({ operationId: request.operationId, cancelled: false });
    const warnings = (await logEntries('ai-image')).filter((entry) => entry.level === 'warn').map((entry) => entry.message);
    // The scope's warnings are not filtered by id here, so the check allows others beside these
    // two.
    expect(warnings).toEqual(expect.arrayContaining(['相同任务正在运行', 'AI 生图任务已取消']));
  });

  it.each([
    ['a plan of another slot', { slotId: 'detail-3' }, undefined, '生图参数校验失败：提示词计划与当前图片槽位不一致'],
    ['a reply without images', {}, 'no-images', '图片生成失败：后端 OpenAI 图片服务未返回可用图片'],
    ['a service without the endpoint', {}, 'not-found', '图片生成失败：当前服务版本缺少 AI 生图接口，请先更新后端服务后再试'],
  ] as const)('answers %s as a failure with a failed event', async (_name, patch, mode, reason) => {
    // Only the last two cases queue a service reply. The first adds a top-level slotId of detail-3
    // while the plan keeps hero, and that mismatch alone makes it fail.
    if (mode) internet.service.aiImage.script.queued.push(mode);
    const request = generation(patch);
    const result = await api<AiImageGenerateResult>('generateAiImage', request);
    expect(result).toMatchObject({ success: false, assets: [], operationId: request.operationId, reason });
    expect((await eventsOf(request.operationId)).at(-1)).toMatchObject({ phase: 'failed', message: reason });
  });

  it('answers a request it cannot read, and logs it', async () => {
    const result = await api<AiImageGenerateResult>('generateAiImage', { operationId: 'e2e-op-unread', promptPlan: { slotId: 'hero' }, row: {} });
    // Although the row has no sourceSku, the answer still carries the operation id and slot found
    // in the request.
    expect(result).toEqual({ success: false, operationId: 'e2e-op-unread', slotId: 'hero', assets: [], reason: '商品缺少 sourceSku' });
    expect((await logEntries('ai-image:generate')).at(-1)).toMatchObject({ level: 'error', message: '商品缺少 sourceSku' });
  });
});

describe('ai-image:service-verify', () => {
  it('answers success while the service can generate, and its refusal text when not', async () => {
    expect(await api('verifyAiImageService')).toEqual({ success: true });
    // Only this flag changes between the two calls, so the second answer cannot be the first one
    // reused.
    internet.service.aiImage.script.available = false;
    expect(await api('verifyAiImageService')).toEqual({ success: false, reason: '后端 OpenAI 图片服务尚未启用' });
  });
});

describe('ai-image:reference-select', () => {
  const dialog = () => page().locator('[data-muxiu-host-dialog=open]');
  async function choose(file: { name: string; mimeType: string; buffer: Buffer } | 'cancel'): Promise<unknown> {
    // The call answers only after the dialog is dealt with, so waiting for it here would never
    // end.
    await start('__reference', 'selectAiImageReference');
    await dialog().locator('form').waitFor();
    if (file === 'cancel') await dialog().locator('[data-action=cancel]').click();
    else {
      await dialog().locator('input[type=file]').setInputFiles(file);
      await dialog().locator('button[type=submit]').click();
    }
    return settled('__reference');
  }
  const referenceLog = () => logEntries('ai-image:reference-select');

  it('answers canceled for a cancelled dialog and logs nothing', async () => {
    // The log keeps lines from earlier tests, so the check compares the count before and after.
    const before = (await referenceLog()).length;
    expect(await choose('cancel')).toEqual({ success: false, canceled: true });
    expect(await referenceLog()).toHaveLength(before);
  });

  it('refuses a file one byte over 20 MB, and logs the refusal', async () => {
    const buffer = Buffer.alloc(20 * 1024 * 1024 + 1);
    // 20 × 1024 × 1024 + 1 is 20,971,521 bytes. Real PNG bytes at the front leave the size as the
    // reason for refusal.
    TINY_PNG.copy(buffer);
    expect(await choose({ name: 'big.png', mimeType: 'image/png', buffer })).toEqual({ success: false, reason: '参考图不能超过 20MB' });
    expect((await referenceLog()).at(-1)).toMatchObject({ level: 'error', message: '参考图不能超过 20MB' });
    expect(internet.service.log.count('/api/files/uploads')).toBe(0);
  });

  it('stores a PNG under ozon-ai-images as the reference and answers its address', async () => {
    const answer = (await choose({ name: '参考.PNG', mimeType: 'image/png', buffer: TINY_PNG })) as { success: boolean; url: string };
    expect(answer.success).toBe(true);
    expect(internet.service.log.last((entry) => entry.path === '/api/files/uploads')?.json).toMatchObject({ contentType: 'image/png', namespace: 'ozon-ai-images', identity: 'reference', index: 0 });
    // The path repeats the namespace, identity and index of the upload, and the extension is lower
    // case although the chosen file ends in .PNG.
    expect(answer.url).toMatch(/^https:\/\/api\.muxiu-service\.com\/files\/public\/ozon-ai-images\/reference\/0-[0-9a-f]{16}\.png$/);
    // Reading the address back proves that the stored bytes are exactly those chosen.
    expect(Buffer.from(await (await fetch(answer.url)).arrayBuffer())).toEqual(TINY_PNG);
  });

  it('answers the storage refusal of bytes that are no picture of their kind', async () => {
    // The name and declared type agree on WebP while the bytes are PNG, so only a look at the
    // content can tell.
    const answer = await choose({ name: 'photo.webp', mimeType: 'image/webp', buffer: TINY_PNG });
    expect(answer).toEqual({ success: false, reason: '图片实际格式与声明类型不一致' });
  });
});
