/*
 * Uploads pictures through the upload code to a fake file service and object store, then judges
 * each run by the answer, the requests those fakes logged and the files they hold. Setup for the
 * whole file provides one temporary data folder, the service address and the secret box; the token
 * is saved again before each test because some tests replace it. The failure table runs its rows
 * through the same checks, including whether the permit was cancelled.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { useFileServiceInternet } from '../../test/fakes/file-service-internet-hooks';
import { SERVICE_TEST_TOKEN } from '../../test/fakes/file-service-token';
import type { FileServiceInternet } from '../../test/fakes/file-service-internet';
import { createSecretBox } from '../host/secret-box';
import { saveServiceToken, useServiceTokenSecrets } from '../service-api/service-token-store';
import { setUserDataFolder } from '../user-data';
import { fetchPublicFile } from './fetch-public-file';
import { distinctPng, GIF_HEAD, JPEG_HEAD, TINY_PNG, WEBP_HEAD } from './fixtures/test-images';
import { setFileServiceAddress } from '../service-api/service-address';
import { uploadPublicImage, type PublicImageUploadRequest } from './upload-public-image';

const internet = useFileServiceInternet();
let dir = '';
/**
 * Grows over the whole file and is never reset, so pictures drawn from it differ and none is
 * answered as already stored by accident.
 */
let seed = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-upload-'));
  setUserDataFolder(dir);
  setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
});
beforeEach(async () => {
  await saveServiceToken(SERVICE_TEST_TOKEN);
});
afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Three checks then wait 2 × 20 ms in all, where the default interval would take 2 × 500 ms.
 */
const FAST = { completeCheckIntervalMs: 20 };
/**
 * A valid upload from which a test overrides only what it is about. The default picture takes a
 * new seed on each call, even when the patch brings its own buffer.
 */
const request = (patch: Partial<PublicImageUploadRequest> = {}): PublicImageUploadRequest => ({
  buffer: distinctPng((seed += 1)),
  contentType: 'image/png',
  namespace: 'product-sources/images',
  identity: 'offer-1',
  index: 0,
  ...patch,
});
/**
 * Matches on the end of the path because the cancel and complete paths are built from the upload
 * id, which a test does not know beforehand.
 */
const serviceCalls = (net: FileServiceInternet, suffix: string) => net.service.log.entries((entry) => entry.path.endsWith(suffix)).length;
const cancelled = (net: FileServiceInternet) => serviceCalls(net, '/cancel');

/**
 * Turns the rejection into a value to inspect. An upload that succeeds gives undefined here and so
 * fails the test, where a plain catch would let it pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected the upload to fail');
  return outcome;
}

describe('uploadPublicImage against the file service', () => {
  it('stores the bytes and answers a public URL that serves them', async () => {
    const net = internet();
    const upload = request({ namespace: 'alibaba1688-listing/watermarked-images', identity: 'acc-1-OFFER-9', index: 2 });
    const url = await uploadPublicImage(upload, FAST);

    expect(url).toMatch(/^https:\/\/api\.muxiu-service\.com\/files\/public\/alibaba1688-listing\/watermarked-images\/acc-1-OFFER-9\/2-[0-9a-f]{16}\.png$/);
    const permit = net.service.log.last((entry) => entry.path === '/api/files/uploads');
    expect(permit?.json).toEqual({
      contentType: 'image/png',
      byteLength: upload.buffer.byteLength,
      namespace: 'alibaba1688-listing/watermarked-images',
      identity: 'acc-1-OFFER-9',
      index: 2,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      uploadMode: 'direct',
    });
    expect(permit?.headers.authorization).toBe(`Bearer ${SERVICE_TEST_TOKEN}`);
    // The bearer token goes to the service only, never to the object store.
    expect(net.files.storage.log.entries().map((entry) => [entry.method, entry.headers.authorization, entry.headers['content-length']])).toEqual([
      ['PUT', undefined, String(upload.buffer.byteLength)],
    ]);
    const served = await fetchPublicFile(url);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(upload.buffer))).toBe(true);
    expect(cancelled(net)).toBe(0);
  });

  it('answers "already available" for the same bytes again, without a second upload', async () => {
    const net = internet();
    const bytes = distinctPng((seed += 1));
    const first = await uploadPublicImage(request({ buffer: bytes }), FAST);
    // Another identity and index, yet the same hash: the permit comes back as available with the
    // first URL, so neither the PUT nor the completion check runs again.
    const second = await uploadPublicImage(request({ buffer: bytes, identity: 'offer-2', index: 5 }), FAST);
    expect(second).toBe(first);
    expect(net.files.storage.log.count()).toBe(1);
    expect(serviceCalls(net, '/complete')).toBe(1);
    expect(net.files.files()).toHaveLength(1);
  });

  it('accepts each declared type whose signature matches', async () => {
    const net = internet();
    for (const [buffer, contentType] of [[JPEG_HEAD, 'image/jpeg'], [WEBP_HEAD, 'image/webp']] as const) {
      await expect(uploadPublicImage(request({ buffer, contentType }), FAST)).resolves.toMatch(contentType === 'image/jpeg' ? /\.jpg$/ : /\.webp$/);
    }
    expect(net.files.files()).toHaveLength(2);
  });

  it('checks the store up to 3 times, 500 ms apart by default, while it has not confirmed the bytes', async () => {
    const net = internet();
    // Two pending answers use up checks one and two, so the third, the last allowed, must succeed.
    // FAST is left out below to measure the default interval.
    net.files.script.completeAnswers.push('pending', 'pending');
    await expect(uploadPublicImage(request())).resolves.toContain('/files/public/');
    const checks = net.service.log.entries((entry) => entry.path.endsWith('/complete')).map((entry) => Date.parse(entry.at));
    expect(checks).toHaveLength(3);
    // 50 ms below the real interval, to allow for timer and timestamp inaccuracy.
    expect(checks[1]! - checks[0]!).toBeGreaterThanOrEqual(450);
    expect(checks[2]! - checks[1]!).toBeGreaterThanOrEqual(450);
  });

  // The last field tells whether a cancel call must follow, which holds once the service has
  // answered with an upload id; local refusals and failed permit requests have nothing to cancel.
  type Case = readonly [name: string, prepare: (net: FileServiceInternet) => void | Promise<void>, upload: Partial<PublicImageUploadRequest>, message: string, cancels: boolean];
  // Rows follow the order of the upload: bytes, token, permit, storage, confirmation, public
  // address. A permit without status still cancels, since its upload id can be read on its own.
  // The 300 ms limit reads as 1 second in the message because the text rounds up to whole seconds:
  // ceil(0.3) = 1.
  const cases: readonly Case[] = [
    ['no bytes', () => undefined, { buffer: Buffer.alloc(0) }, '图片为空或超过 30MB', false],
    ['more than 30 MiB', () => undefined, { buffer: Buffer.concat([TINY_PNG, Buffer.alloc(30 * 1024 * 1024)]) }, '图片为空或超过 30MB', false],
    ['content that is no supported image', () => undefined, { buffer: GIF_HEAD, contentType: 'image/png' }, '文件内容不是支持的 PNG、JPG 或 WebP 图片', false],
    ['a PNG declared as JPEG', () => undefined, { contentType: 'image/jpeg' }, '图片实际格式与声明类型不一致', false],
    ['no service token', () => saveServiceToken(''), {}, '申请图片上传许可失败：尚未设置服务令牌，请先在设置中填写', false],
    ['a token the service refuses', () => saveServiceToken('mx-wrong-token'), {}, '服务令牌无效或已过期，请在设置中重新填写', false],
    ['a permit without status', (net) => void (net.files.script.permitReply = (reply) => ({ ...reply, status: undefined })), {}, '文件服务没有返回有效的上传许可', true],
    ['a storage address over plain http', (net) => void (net.files.script.permitReply = (reply) => withUploadUrl(reply, (url) => url.replace('https:', 'http:'))), {}, '文件服务没有返回有效的上传许可', true],
    ['a storage address with credentials', (net) => void (net.files.script.permitReply = (reply) => withUploadUrl(reply, (url) => url.replace('https://', 'https://key:secret@'))), {}, '文件服务没有返回有效的上传许可', true],
    ['a storage refusal', (net) => net.files.storage.setMode('forbidden'), {}, '图片上传失败（HTTP 403）', true],
    ['a storage step past its limit', (net) => net.files.storage.setMode('slow', { delayMs: 2000 }), { timeoutMs: 300 }, '上传图片到文件存储超时（1 秒）', true],
    ['a refused stored object', (net) => void net.files.script.completeAnswers.push('failed'), {}, '存储的文件与上传许可不一致', true],
    ['no confirmation after 3 checks', (net) => void net.files.script.completeAnswers.push('pending', 'pending', 'pending'), {}, '文件存储尚未确认图片上传，请稍后重试', true],
    ['an answer outside the public folders', (net) => void (net.files.script.publicUrl = (url) => url.replace('/files/public/', '/files/private/')), {}, '图片地址不属于公开图片目录', true],
  ];

  it.each(cases)('refuses %s with its text', async (_name, prepare, upload, message, cancels) => {
    const net = internet();
    await prepare(net);
    const error = await failureOf(uploadPublicImage(request(upload), FAST));
    expect(error.message).toBe(message);
    expect(cancelled(net)).toBe(cancels ? 1 : 0);
    // Only a refused answer comes after the store has the file; every other refusal leaves nothing stored.
    expect(net.files.files()).toHaveLength(message === '图片地址不属于公开图片目录' ? 1 : 0);
  });

  it('stops with "图片上传已停止" and cancels its permit', async () => {
    const net = internet();
    // Slow enough that the abort below falls while the PUT is still under way.
    net.files.storage.setMode('slow', { delayMs: 3000 });
    const controller = new AbortController();
    const pending = uploadPublicImage(request({ signal: controller.signal }), FAST);
    // Once the PUT is logged the permit exists, so the abort must cancel it; an earlier abort
    // could end the permit request instead.
    await waitFor(() => net.files.storage.log.count() === 1);
    controller.abort();
    const error = await failureOf(pending);
    expect(error).toMatchObject({ name: 'AbortError', message: '图片上传已停止' });
    expect(cancelled(net)).toBe(1);
    expect(net.files.uploads().map((record) => record.status)).toEqual(['cancelled']);

    // A signal aborted beforehand stops the upload before its first request, so the count of
    // permit requests stays at the 1 from above.
    const early = await failureOf(uploadPublicImage(request({ signal: AbortSignal.abort() }), FAST));
    expect(early).toMatchObject({ name: 'AbortError', message: '图片上传已停止' });
    expect(net.service.log.count((entry) => entry.path === '/api/files/uploads')).toBe(1);
  });
});

function withUploadUrl(reply: Record<string, unknown>, change: (url: string) => string): Record<string, unknown> {
  const upload = reply.upload as Record<string, unknown>;
  return { ...reply, upload: { ...upload, url: change(String(upload.url)) } };
}

/**
 * Tests at once and then about every 10 ms, and throws once the limit has passed, so a condition
 * that never holds cannot poll forever.
 */
async function waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
