/*
 * Exercises the user AI client, its JSON helper and the connection test against a fake model site.
 * A test typically queues replies or sets a failure mode, makes the call, then checks the result
 * and the fake's request log. The exact request counts rely on that log starting empty for each
 * test. The data folder and secret box, by contrast, are shared by the whole run, so a stored key
 * outlives the test that saved it, and tests that need no key delete the settings file first.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AI_TEST_KEY } from '../../test/fakes/user-ai/user-ai-model';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { createSecretBox, unavailableSecretBox } from '../host/secret-box';
import { setUserDataFolder } from '../user-data';
import { callUserAiModel, chatWithUserAi, type UserAiCallLimits, type UserAiResponseInfo } from './user-ai-client';
import { verifyUserAiConnection } from './user-ai-connection';
import type { UserAiCredentials } from './user-ai-credentials';
import { requestUserAiJson } from './user-ai-json';
import { useUserAiSecrets } from './user-ai-secrets';
import { storeUserAiSettings } from './user-ai-settings';

const CHAT = '/compatible-mode/v1/chat/completions';
const MULTIMODAL = '/api/v1/services/aigc/multimodal-generation/generation';
const IMAGE = 'https://ir.ozone.ru/s3/multimedia-1-a/wc1000/7000000001.jpg';
/**
 * The credentials name only the chat address, yet calls with an image arrive at the multimodal
 * path: the client picks the endpoint from the message content. Passing undefined as the key also
 * selects the default test key, which the failure table below relies on.
 */
const credentials = (apiKey = USER_AI_TEST_KEY): UserAiCredentials => ({ baseUrl: 'https://dashscope.aliyuncs.com' + CHAT, model: 'qwen3.7-plus', apiKey });
const HTTP_401 = 'AI 服务请求失败（HTTP 401），请检查密钥、模型权限及供应商余额';

const internet = useFakeInternet({ sites: ['user-ai-model'] });
const model = () => internet().site('user-ai-model');

let dir = '';
// The client reads its folder and secret box from module-wide settings, so both must be in place
// before a test stores a key. Turning the OS keyring off keeps the run independent of the
// machine's own key store.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-user-ai-client-'));
  setUserDataFolder(dir);
  useUserAiSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
});
// The module-wide settings are put back before the folder is deleted, so they never point at a
// folder that is gone.
afterAll(async () => {
  useUserAiSecrets(unavailableSecretBox);
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('the user AI client', () => {
  it('sends the chat form and the multimodal form with their fields in order, the key only as a bearer token', async () => {
    // The user content is a part list holding only text; it still goes to the chat endpoint, where
    // it is expected as the plain string "标题".
    await callUserAiModel(credentials(), [{ role: 'system', content: '你是助手' }, { role: 'user', content: [{ type: 'text', text: '标题' }] }], { maxTokens: 500, temperature: 0.3, responseFormat: 'json_object' });
    // Without options, this call shows the defaults: 4096 tokens, temperature 0.15 and no
    // response_format field.
    await callUserAiModel(credentials(), [{ role: 'user', content: '你好' }]);
    // One image part moves the whole call to the multimodal endpoint, where the typed parts are
    // rewritten to the shorter { text } and { image } forms.
    await callUserAiModel(credentials(), [{ role: 'user', content: [{ type: 'text', text: '描述图片' }, { type: 'image_url', image_url: { url: IMAGE } }] }], { responseFormat: 'json_object' });

    const [withFormat, plain] = model().log.entries(CHAT);
    expect(withFormat?.headers).toMatchObject({ authorization: `Bearer ${USER_AI_TEST_KEY}`, 'content-type': 'application/json' });
    // toEqual ignores the order of keys, so the order is pinned separately through Object.keys.
    expect(Object.keys(withFormat?.json as object)).toEqual(['model', 'messages', 'enable_thinking', 'max_completion_tokens', 'temperature', 'response_format']);
    expect(withFormat?.json).toEqual({
      model: 'qwen3.7-plus',
      messages: [{ role: 'system', content: '你是助手' }, { role: 'user', content: '标题' }],
      enable_thinking: false,
      max_completion_tokens: 500,
      temperature: 0.3,
      response_format: { type: 'json_object' },
    });
    expect(plain?.json).toEqual({ model: 'qwen3.7-plus', messages: [{ role: 'user', content: '你好' }], enable_thinking: false, max_completion_tokens: 4096, temperature: 0.15 });

    const multimodal = model().log.last(MULTIMODAL);
    const body = multimodal?.json as { parameters: object };
    expect(Object.keys(body)).toEqual(['model', 'input', 'parameters']);
    // The two endpoints name the token limit differently: max_tokens here, max_completion_tokens
    // in the chat form. The multimodal form also nests its options under parameters.
    expect(Object.keys(body.parameters)).toEqual(['enable_thinking', 'max_tokens', 'result_format', 'response_format', 'temperature']);
    expect(body).toEqual({
      model: 'qwen3.7-plus',
      input: { messages: [{ role: 'user', content: [{ text: '描述图片' }, { image: IMAGE }] }] },
      parameters: { enable_thinking: false, max_tokens: 4096, result_format: 'message', response_format: { type: 'json_object' }, temperature: 0.15 },
    });
    expect(multimodal?.headers.authorization).toBe(`Bearer ${USER_AI_TEST_KEY}`);
    // The key travels in the header and nowhere else.
    for (const entry of model().log.entries()) expect(entry.bodyText + entry.target).not.toContain(USER_AI_TEST_KEY);
  });

  it('sends a call with an untyped image part to the multimodal endpoint and reads its part list', async () => {
    // The text parts are joined and the image between them is skipped, so "{" and "}" come back as
    // "{}".
    model().queueReply({ content: [{ text: '{' }, { image: IMAGE }, { text: '}' }] });
    await expect(callUserAiModel(credentials(), [{ role: 'user', content: [{ text: '看图' }, { image: IMAGE }] }])).resolves.toBe('{}');
    expect(model().log.count(CHAT)).toBe(0);
    expect((model().log.last(MULTIMODAL)?.json as any).input.messages[0].content).toEqual([{ text: '看图' }, { image: IMAGE }]);
  });

  it('reports each parsed reply to onResponse with ids that could be secrets blanked', async () => {
    const seen: UserAiResponseInfo[] = [];
    const onResponse = (info: UserAiResponseInfo) => seen.push(info);
    // Replies are served in the order they are queued, one for each call below. The first three
    // calls are plain text and take the chat form; the last two carry an image and take the
    // multimodal form.
    model().queueReply({ content: '第一', id: 'sk-9f8e7d6c5b4a39281706f5e4d3c2b1a0' });
    // A space is enough for an id to be blanked, while the plain "chatcmpl-1a2b3c" in the next
    // reply passes unchanged.
    model().queueReply({ content: '第二', id: 'chatcmpl two' });
    model().queueReply({ content: '第三', id: 'chatcmpl-1a2b3c', finishReason: 'length' });
    // Two rules in one reply: the padded content must come back trimmed, and the upper-case "SK-"
    // prefix must be blanked just like the lower-case one.
    model().queueReply({ content: '  第四  ', requestId: 'SK-0123456789abcdef' });
    model().queueReply({ content: '', requestId: '5b0c1d2e-3f40-4a51-9b62-7c83d94e0f1a' });
    const answers = [
      await callUserAiModel(credentials(), [{ role: 'user', content: '1' }], { onResponse }),
      await callUserAiModel(credentials(), [{ role: 'user', content: '2' }], { onResponse }),
      await callUserAiModel(credentials(), [{ role: 'user', content: '3' }], { onResponse }),
      await callUserAiModel(credentials(), [{ role: 'user', content: [{ image: IMAGE }] }], { onResponse }),
      await callUserAiModel(credentials(), [{ role: 'user', content: [{ image: IMAGE }] }], { onResponse }).catch((error: Error) => error.message),
    ];
    // The fifth call fails, and its caught message stands in the list in place of an answer, so
    // all five outcomes can be compared at once.
    expect(answers).toEqual(['第一', '第二', '第三', '第四', 'AI 模型未返回可用内容，请检查密钥、模型权限及账户余额']);
    expect(seen).toEqual([
      { finishReason: 'stop', model: 'qwen3.7-plus', requestId: '' },
      { finishReason: 'stop', model: 'qwen3.7-plus', requestId: '' },
      { finishReason: 'length', model: 'qwen3.7-plus', requestId: 'chatcmpl-1a2b3c' },
      { finishReason: 'stop', model: 'qwen3.7-plus', requestId: '' },
      // The empty reply is still reported before it fails.
      { finishReason: 'stop', model: 'qwen3.7-plus', requestId: '5b0c1d2e-3f40-4a51-9b62-7c83d94e0f1a' },
    ]);
  });

  // Each row gives a name, a step that prepares the fake, the expected message and, if needed, a
  // key other than the default. The wrong-key row changes nothing on the fake, since the key alone
  // must cause the 401.
  it.each<[string, (fake: ReturnType<typeof model>) => void, string | RegExp, string?]>([
    ['a wrong key', () => undefined, HTTP_401, 'sk-wrong0000000000000000000000000'],
    ['a revoked key', (fake) => fake.setMode('unauthorized'), HTTP_401],
    ['a rate limit', (fake) => fake.setMode('too-many-requests'), 'AI 服务请求失败（HTTP 429），请检查密钥、模型权限及供应商余额'],
    ['a server error', (fake) => fake.setMode('server-error'), 'AI 服务请求失败（HTTP 500），请检查密钥、模型权限及供应商余额'],
    ['an HTML page with status 200', (fake) => fake.setMode('not-json'), '内置 AI 服务未返回有效 JSON'],
    ['a body cut off half-way', (fake) => fake.setMode('malformed'), '内置 AI 服务未返回有效 JSON'],
    ['no body at all', (fake) => fake.setMode('empty'), '内置 AI 服务未返回有效 JSON'],
    ['a redirect', (fake) => fake.setMode('redirect'), '无法连接内置 AI 服务，请检查网络连接'],
    ['empty content', (fake) => fake.setMode('empty-content'), 'AI 模型未返回可用内容，请检查密钥、模型权限及账户余额'],
  ])('fails on %s with its text, on both endpoints', async (_name, arrange, text, key) => {
    arrange(model());
    // The string goes to the chat endpoint and the image part to the multimodal one, so each
    // failure must read the same on both.
    for (const content of ['你好', [{ type: 'image_url' as const, image_url: { url: IMAGE } }]]) {
      // Success is mapped to undefined, so a call that wrongly resolves fails the message check
      // instead of slipping through.
      const error = await callUserAiModel(credentials(key), [{ role: 'user', content }]).then(() => undefined, (caught: Error) => caught);
      expect(error?.message).toBe(text);
      // Unreadable replies also carry their own error name, which lets a caller tell them from
      // HTTP and network failures without comparing messages.
      if (text === '内置 AI 服务未返回有效 JSON') expect(error?.name).toBe('UserAiResponseFormatError');
    }
    // One request per endpoint: a failed call is not retried.
    expect(model().log.count()).toBe(2);
    // A redirect is refused, not followed to its target.
    expect(internet().refusedHosts()).not.toContain('signin.aliyun.com');
  });

  // Being cut off by the length limit is not an error here. The partial text is returned, and only
  // the finish reason passed to onResponse tells the caller that it is incomplete.
  it('answers the text of a reply cut off by its length limit', async () => {
    model().setMode('length');
    model().setReply('部分回答');
    let finish = '';
    await expect(callUserAiModel(credentials(), [{ role: 'user', content: '长文' }], { onResponse: (info) => (finish = info.finishReason) })).resolves.toBe('部分回答');
    expect(finish).toBe('length');
  });

  it('stops on the caller\'s signal and on each endpoint\'s own time limit', async () => {
    // The five-second delay is far longer than the 50 ms abort and the 80 ms limits below, so the
    // reply cannot arrive first.
    model().setMode('slow', { delayMs: 5_000 });
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 50);
    // A cancelled call has its own message and the standard AbortError name, so it can be told
    // apart from a timeout.
    const cancelled = await callUserAiModel(credentials(), [{ role: 'user', content: '慢' }], { signal: controller.signal }).catch((error: Error) => error);
    expect(cancelled).toMatchObject({ message: 'AI 请求已取消', name: 'AbortError' });

    const limits = (textTimeoutMs: number, multimodalTimeoutMs: number): UserAiCallLimits => ({ textTimeoutMs, multimodalTimeoutMs });
    // A signal that never fires shows that the time limit still applies when the caller passes a
    // signal of its own.
    const unaborted = new AbortController().signal;
    // Only the limit of the endpoint in use is short. If the client took the other one, 60
    // seconds, the slow reply would arrive after five and the call would resolve instead of
    // failing.
    await expect(callUserAiModel(credentials(), [{ role: 'user', content: '慢' }], { signal: unaborted }, limits(80, 60_000))).rejects.toThrow('AI 请求超时');
    await expect(callUserAiModel(credentials(), [{ role: 'user', content: [{ image: IMAGE }] }], {}, limits(60_000, 80))).rejects.toThrow('AI 请求超时');
  });
});

describe('calls with the stored key', () => {
  it('fail before any request while no key is stored, then use the saved one', async () => {
    // Removes a key that another test may have stored in the shared folder; force keeps a missing
    // file from being an error.
    await fs.rm(path.join(dir, 'user-ai-prompt.json'), { force: true });
    await expect(chatWithUserAi([{ role: 'user', content: '你好' }])).rejects.toThrow('请先在设置中配置AI 提示词生成的 API 密钥');
    // The missing key must be noticed before anything is sent, so the fake has seen no request.
    expect(model().log.count()).toBe(0);

    await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
    model().queueReply('好的');
    await expect(chatWithUserAi([{ role: 'user', content: '你好' }])).resolves.toBe('好的');
    expect(model().log.last()?.headers.authorization).toBe(`Bearer ${USER_AI_TEST_KEY}`);
  });

  it('ask for JSON with a system and a user text and cut the object out of the reply', async () => {
    // Stored again here so that this test also works when run alone.
    await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
    // The object sits inside prose and a code fence, and only the part in braces may reach the
    // parser.
    model().queueReply('下面是结果：\n```json\n{"title": "收纳盒", "tags": ["家居"]}\n```');
    await expect(requestUserAiJson('只输出 JSON', '商品：收纳盒')).resolves.toEqual({ title: '收纳盒', tags: ['家居'] });
    // JSON is asked for in the prompt alone: the request has no response_format field and
    // otherwise uses the client's defaults.
    expect(model().log.last()?.json).toEqual({
      model: 'qwen3.7-plus',
      messages: [{ role: 'system', content: '只输出 JSON' }, { role: 'user', content: '商品：收纳盒' }],
      enable_thinking: false,
      max_completion_tokens: 4096,
      temperature: 0.15,
    });
    // Both braces are present but in the wrong order, so no object can be cut out and the helper's
    // own message is expected.
    model().queueReply('无法回答 }{');
    await expect(requestUserAiJson('s', 'u')).rejects.toThrow('AI 服务返回内容不是有效 JSON 对象');
    // Here an object is found, but its trailing comma breaks the parse, and the SyntaxError
    // reaches the caller as it is.
    model().queueReply('{"a": 1,}');
    await expect(requestUserAiJson('s', 'u')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the connection test', () => {
  it('tests a typed key before it is saved, else the stored one, and answers every failure inside its result', async () => {
    await fs.rm(path.join(dir, 'user-ai-prompt.json'), { force: true });
    // The spaces around the typed key must be trimmed, and the test works although no key is
    // stored yet.
    expect(await verifyUserAiConnection({ purpose: 'prompt', apiKey: ` ${USER_AI_TEST_KEY} ` })).toEqual({ success: true, model: 'qwen3.7-plus' });
    // The probe is kept small: one short message, at most 32 tokens and temperature 0.
    expect(model().log.last()?.json).toEqual({
      model: 'qwen3.7-plus',
      messages: [{ role: 'user', content: '连接测试，请只回复：连接成功' }],
      enable_thinking: false,
      max_completion_tokens: 32,
      temperature: 0,
    });
    // Nothing was saved by the test.
    expect(await verifyUserAiConnection({ purpose: 'prompt' })).toEqual({ success: false, model: 'qwen3.7-plus', reason: '请输入有效的 API 密钥' });

    await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
    // The reply differs from the phrase the probe asks for and still counts as success, so the
    // wording is not compared.
    model().queueReply('收到');
    expect(await verifyUserAiConnection({ purpose: 'prompt', apiKey: '' })).toEqual({ success: true, model: 'qwen3.7-plus' });
    // A typed key takes precedence over the stored one: the stored key would pass, so the 401
    // shows that the typed one was sent.
    expect(await verifyUserAiConnection({ purpose: 'prompt', apiKey: 'sk-wrong' })).toEqual({ success: false, model: 'qwen3.7-plus', reason: HTTP_401 });
    // An unsupported purpose is answered as a failed result with a reason, not thrown, like the
    // other failures here.
    expect(await verifyUserAiConnection({ purpose: 'translation' })).toEqual({ success: false, model: 'qwen3.7-plus', reason: '连接测试仅支持内置对话服务' });
    model().setMode('redirect');
    expect(await verifyUserAiConnection({ purpose: 'prompt' })).toEqual({ success: false, model: 'qwen3.7-plus', reason: '无法连接内置 AI 服务，请检查网络连接' });
  });
});
