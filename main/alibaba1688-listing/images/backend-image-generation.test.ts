/*
 * Checks image generation, the clean-up of reference addresses and the availability check against
 * a fake file service, looking both at what the caller gets and at the requests the fake recorded.
 * The user data folder, service address and token are set once for the whole run, while the
 * translation settings are removed before each test. Tests that need an unusual reply script the
 * fake first, by queuing a reply or switching its mode, and only then make the call.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { useFileServiceInternet } from '../../../test/fakes/file-service-internet-hooks';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { writeUserAiSettingsFile } from '../../ai/user-ai-settings-file';
import { userAiDefaults } from '../../ai/user-ai-endpoints';
import { createSecretBox } from '../../host/secret-box';
import { setFileServiceAddress } from '../../service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../service-api/service-token-store';
import { setUserDataFolder } from '../../user-data';
import { GENERATE_PATH, generateBackendImage, IMAGE_GENERATION_CANCEL_PATH, verifyBackendImageService, type BackendImageRequest } from './backend-image-generation';
import { normalizeReferenceImageUrls } from './reference-image-urls';

const internet = useFileServiceInternet();
let dir = '';

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-backend-image-'));
  setUserDataFolder(dir);
  setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
  // The token is kept by a secret box that lives in the temporary folder and leaves the system
  // keyring out, so the box has to be in place before the token is saved.
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  await saveServiceToken(SERVICE_TEST_TOKEN);
});
// The tests with a stored ratio write this file, and the default ratio test depends on its
// absence. With force, a file that was never written is no error.
beforeEach(() => fs.rm(path.join(dir, 'user-ai-translation.json'), { force: true }));
afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

const REFERENCE = 'https://ir.ozone.ru/s3/multimedia-1-a/wc1000/100001.jpg';
/**
 * The patch is spread last, so a test can replace any field, also with an invalid value. The
 * negative prompt carries blanks on both ends so that its trimming shows in the sent body.
 */
const request = (patch: Partial<BackendImageRequest> = {}): BackendImageRequest => ({
  operationId: 'op_0123456789ab',
  slotId: 'hero',
  prompt: 'Белая кружка на светлом столе',
  negativePrompt: '  watermark, text  ',
  referenceImageUrls: [REFERENCE],
  ...patch,
});
/**
 * The body of the latest generation request, or undefined when none was recorded.
 */
const sent = () => internet().service.log.last(GENERATE_PATH)?.json as Record<string, unknown> | undefined;
const cancels = () => internet().service.log.count(IMAGE_GENERATION_CANCEL_PATH);

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds gives undefined here
 * and therefore fails the test instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected a failure');
  return outcome;
}

/**
 * The settings field named size holds the ratio the user chose, such as 16:9, not a pixel size;
 * the other fields keep their defaults.
 */
const storeRatio = (size: string) => writeUserAiSettingsFile('translation', { ...userAiDefaults.translation, size });

describe('generateBackendImage', () => {
  // The 7:5 row covers a ratio without a size of its own: it is sent as 3:4, both in the size
  // 1024x1360 and in the line added to the prompt. Only auto leaves the prompt as it was.
  it.each([
    ['auto', 'auto', 'Белая кружка на светлом столе'],
    ['7:5', '1024x1360', 'Белая кружка на светлом столе\n\n输出图片比例：3:4'],
    ['16:9', '1536x864', 'Белая кружка на светлом столе\n\n输出图片比例：16:9'],
  ])('stored ratio %s: asks for size %s with the ratio line where it applies', async (ratio, size, prompt) => {
    await storeRatio(ratio);
    const polls: number[] = [];
    const result = await generateBackendImage(request({ onPoll: (percent) => polls.push(percent) }));

    expect(sent()).toEqual({
      operationId: 'op_0123456789ab',
      slotId: 'hero',
      usageType: 'generation',
      prompt,
      negativePrompt: 'watermark, text',
      referenceImageUrls: [REFERENCE],
      size,
    });
    // Progress has just these two values, the first at the start and the second after the reply
    // passed its checks.
    expect(polls).toEqual([10, 100]);
    expect(result.taskId).toMatch(/^img_task_/);
    expect(result.images).toHaveLength(1);
    const [image] = result.images;
    expect(image.contentType).toBe('image/png');
    // The address serves the stored picture.
    const served = await fetch(image.publicUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('asks with the 3:4 ratio when no ratio is stored', async () => {
    await generateBackendImage(request({ usageType: 'translation' }));
    expect(sent()).toMatchObject({ usageType: 'translation', size: '1024x1360' });
  });

  // The first id is "op_" plus 8 digits, 11 characters and so one short of the minimum of 12. A
  // reference list holding only blanks counts as empty, not as an invalid address.
  it.each([
    ['a blank prompt', { prompt: '   ' }, '请输入图片生成提示词'],
    ['an operation id of 11 characters', { operationId: 'op_01234567' }, '图片生成任务编号无效'],
    ['an operation id with a blank', { operationId: 'op 0123456789ab' }, '图片生成任务编号无效'],
    ['an empty slot', { slotId: '' }, '图片生成槽位无效'],
    ['a slot with a slash', { slotId: 'detail/1' }, '图片生成槽位无效'],
    ['an http reference outside the storage', { referenceImageUrls: ['http://cbu01.alicdn.com/img/1.jpg'] }, '参考图必须使用不含账号信息的 HTTPS 地址'],
    ['no reference', { referenceImageUrls: ['  '] }, '至少需要 1 张商品参考图'],
  ])('refuses %s before anything is sent', async (_name, patch, message) => {
    expect((await failureOf(generateBackendImage(request(patch)))).message).toBe(message);
    expect(internet().service.log.count(GENERATE_PATH)).toBe(0);
  });

  // The final 100 is reported after the reply has been checked, so each of these replies must
  // leave the progress at 10. For the missing endpoint the service's own error stays reachable as
  // the cause.
  it.each([
    ['mismatched-echo', '后端返回的图片任务与当前规格不一致'],
    ['no-images', '后端 OpenAI 图片服务未返回可用图片'],
    ['bad-content-type', '后端返回的图片格式无效'],
    ['not-found', '当前服务版本缺少 AI 生图接口，请先更新后端服务后再试'],
  ] as const)('a %s reply fails with its text and without the final poll', async (mode, message) => {
    internet().service.aiImage.script.queued.push(mode);
    const polls: number[] = [];
    const failure = await failureOf(generateBackendImage(request({ onPoll: (percent) => polls.push(percent) })));
    expect(failure.message).toBe(message);
    expect(polls).toEqual([10]);
    if (mode === 'not-found') expect(failure.cause).toMatchObject({ name: 'ServiceApiError', status: 404 });
  });

  it('takes only the first of two images', async () => {
    internet().service.aiImage.script.queued.push('two-images');
    const result = await generateBackendImage(request());
    expect(result.images).toHaveLength(1);
    expect(result.images[0].publicUrl).toMatch(/^https:\/\/api\.muxiu-service\.com\/files\/public\/ai-images\//);
  });

  it('refuses a generated address the app would not accept', async () => {
    internet().service.aiImage.script.queued.push('unsafe-url');
    expect((await failureOf(generateBackendImage(request()))).message).toBe('后端返回的生成图片地址无效');
  });

  it('tells the service once to cancel when the caller stops, and fails as cancelled', async () => {
    internet().service.aiImage.script.mode = 'slow';
    const controller = new AbortController();
    const pending = failureOf(generateBackendImage(request({ signal: controller.signal })));
    // Waits until the service has the request before stopping, so that the abort meets a task that
    // is really under way.
    await expect.poll(() => internet().service.log.count(GENERATE_PATH)).toBe(1);
    controller.abort();
    const failure = await pending;
    expect(failure).toMatchObject({ name: 'AbortError', message: 'AI 生图任务已取消' });
    // The cancel request is not awaited by the failing call, so it may arrive after the failure
    // and has to be polled for.
    await expect.poll(cancels).toBe(1);
    expect(internet().service.log.last(IMAGE_GENERATION_CANCEL_PATH)?.json).toEqual({ operationId: 'op_0123456789ab' });
    expect(internet().service.aiImage.cancelled()).toEqual(['op_0123456789ab']);
  });

  // The caller passes no signal here, so the 300 ms limit is the only thing that can end the slow
  // request, and the failure carries the timeout text instead of the cancel text.
  it('fails as timed out when its own limit fires, and cancels the task too', async () => {
    internet().service.aiImage.script.mode = 'slow';
    const failure = await failureOf(generateBackendImage(request(), { timeoutMs: 300 }));
    expect(failure.message).toBe('后端 OpenAI 生图请求超时');
    await expect.poll(cancels).toBe(1);
  });
});

describe('normalizeReferenceImageUrls', () => {
  // Counts up from 100001, so distinct(2) ends in 100001.jpg and 100002.jpg.
  const distinct = (count: number) => Array.from({ length: count }, (_, i) => `https://ir.ozone.ru/s3/multimedia-1-a/wc1000/${100001 + i}.jpg`);

  // Blank and null entries are skipped, while the number 42 is refused as an invalid address. A
  // single string is not taken as a list of one. Account details are refused even on the storage's
  // own host.
  it.each([
    ['six distinct addresses', distinct(6), '最多支持 5 张商品参考图'],
    ['no address', ['', '  ', null], '至少需要 1 张商品参考图'],
    ['a list that is none', 'https://ir.ozone.ru/a.jpg', '至少需要 1 张商品参考图'],
    ['an address that does not parse', ['https://'], '参考图地址无效，请重新选择图片'],
    ['an entry that is no text', [42], '参考图地址无效，请重新选择图片'],
    ['an http address outside the storage', ['http://ir.ozone.ru/a.jpg'], '参考图必须使用不含账号信息的 HTTPS 地址'],
    ['https with a user name', ['https://user@ir.ozone.ru/a.jpg'], '参考图必须使用不含账号信息的 HTTPS 地址'],
    ['the storage with a password', ['https://u:p@storage.muxiu-service.com/muxiu-files/public/a.png'], '参考图必须使用不含账号信息的 HTTPS 地址'],
  ])('refuses %s', (_name, urls, message) => {
    expect(() => normalizeReferenceImageUrls(urls)).toThrow(message);
  });

  it('keeps five of six entries of which two name the same address, compared in their normal form', () => {
    // The sixth entry is the first one padded with blanks. Five remain after it is dropped, so the
    // limit of 5 applies to distinct addresses, not to entries.
    const urls = [...distinct(5), ` ${distinct(1)[0]} `];
    expect(normalizeReferenceImageUrls(urls)).toEqual(distinct(5));
    // Scheme and host compare without regard to case, but a query makes a different address, so
    // two of the three stay, in the order of their first appearance.
    expect(normalizeReferenceImageUrls(['HTTPS://IR.OZONE.RU/a.jpg', 'https://ir.ozone.ru/a.jpg?x=1', 'https://ir.ozone.ru/a.jpg'])).toEqual([
      'https://ir.ozone.ru/a.jpg',
      'https://ir.ozone.ru/a.jpg?x=1',
    ]);
  });
});

describe('verifyBackendImageService', () => {
  it('resolves while the service is available and fails with its text when not', async () => {
    await expect(verifyBackendImageService()).resolves.toBeUndefined();
    expect(internet().service.log.last('/api/ai-image/verify')?.json).toEqual({});
    internet().service.aiImage.script.available = false;
    await expect(verifyBackendImageService()).rejects.toThrow('后端 OpenAI 图片服务尚未启用');
  });

  // Only the disabled answer gets the text about the image service; a busy service keeps its own
  // message.
  it('passes other failures on', async () => {
    internet().service.setMode('unavailable', { match: '/api/ai-image/verify' });
    await expect(verifyBackendImageService()).rejects.toThrow('服务繁忙，请稍后重试');
  });
});
