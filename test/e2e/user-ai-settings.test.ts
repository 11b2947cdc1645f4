/*
 * Drives the AI settings panel through the real window, then calls the same back end directly
 * through the page's bridge and the model client. One fake internet and one application are
 * started for all the tests, so files saved under the user data directory carry over from test to
 * test. The order matters: the key saved by the panel tests is the one the channel test uses when
 * it passes none. Checks are made on three sides: what the page shows, what the fake model was
 * sent, and what was written to disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatWithUserAi } from '../../main/ai/user-ai-client';
import type { OsOpener } from '../../main/host/os-open';
import { logIpcError } from '../../main/ipc/context/log-ipc-error';
import { USER_AI_TEST_KEY } from '../fakes/user-ai/user-ai-model';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

// The settings screen's AI panel in the application's own window, on the real back end, against the fake AI model.

const WRONG_KEY = 'sk-0e1d2c3b4a5968778695a4b3c2d1e0f9';
/**
 * The same text is expected from the panel, from the verify channel and from the model client's
 * own error.
 */
const HTTP_401 = 'AI 服务请求失败（HTTP 401），请检查密钥、模型权限及供应商余额';
let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
const opened: string[] = [];
/**
 * Records each address instead of opening a real browser; `void` drops the number that push
 * returns.
 */
const osOpener: OsOpener = { openExternal: async (url) => void opened.push(url), openPath: async () => '' };

beforeAll(async () => {
  // The fake internet has to come first: the dispatcher takes its config and the application its
  // env.
  internet = await startFakeInternet({ sites: ['user-ai-model'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env }, osOpener });
});
afterAll(async () => {
  // Closed in reverse order of starting. The optional calls let a start that failed halfway still
  // clean up what it did start, without a second error hiding the first.
  await launched?.close();
  await restore?.();
  await internet?.close();
});

/**
 * Functions rather than values, because `launched` and `internet` are assigned only in beforeAll.
 */
const page = () => launched.page;
const model = () => internet.site('user-ai-model');
/**
 * evaluate takes a single argument, so name and arguments travel as one pair. A bridge call that
 * rejects rejects here too, with its message inside the error's.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
/**
 * The data-field mark may sit on the input itself or on an element around it; both are matched.
 */
const keyField = () => page().locator('[data-field="userAiApiKey"] input, input[data-field="userAiApiKey"]').first();
const keyStatus = () => page().locator('[data-role="key-status"]').textContent();
const testResult = () => page().locator('[data-role="test-result"]').textContent();
const promptFile = () => path.join(launched.userDataDir, 'user-ai-prompt.json');

/** The panel freshly mounted, as when the screen is first opened (the screens are kept alive across navigation). */
async function openPanel(): Promise<void> {
  // A goto that changes only the hash stays in the same document, so it is the reload that throws
  // away the mounted screens and anything typed in them.
  await page().reload();
  await page().goto('http://muxiu.localhost/index.html#/muxiu/settings?tab=user-ai');
  await page().locator('[data-role="key-status"]').waitFor();
}

async function everythingThePageHolds(): Promise<string> {
  return page().evaluate(() => {
    // Typed text lives in the value property and does not show up in outerHTML, so fields are read
    // separately.
    const fields = [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value);
    const storage = [localStorage, sessionStorage].flatMap((store) => Object.keys(store).map((key) => `${key}=${store.getItem(key)}`));
    return [document.documentElement.outerHTML, ...fields, ...storage, document.cookie].join('\n');
  });
}

describe('the user AI panel', () => {
  it('tests a typed key, saves it without it ever coming back to the page, and opens the key console', async () => {
    await openPanel();
    expect(await keyStatus()).toBe('未配置');
    expect(await page().locator('[data-role="prompt-model"]').textContent()).toBe('qwen3.7-plus');
    // The browser must not offer to remember the key.
    expect(await keyField().getAttribute('autocomplete')).toBe('new-password');
    // Tests run without the OS key store: the hint says the key file holds the key, not the system.
    await expect.poll(() => page().locator('.user-ai-panel').textContent()).toContain('加密用的密钥存放在用户数据目录的本机密钥文件中');
    expect(await page().locator('.user-ai-panel').textContent()).not.toContain('经系统密钥库加密');

    // A typed key is tested before it is saved.
    await keyField().fill(WRONG_KEY);
    await page().locator('[data-action="test-connection"]').click();
    await expect.poll(testResult).toContain(HTTP_401);
    // Blanks around the key, as a careless paste leaves them; the Bearer header checked below must
    // carry the key without them.
    await keyField().fill(` ${USER_AI_TEST_KEY} `);
    await page().locator('[data-action="test-connection"]').click();
    await expect.poll(testResult).toContain('连接成功');
    expect(model().log.last()?.headers.authorization).toBe(`Bearer ${USER_AI_TEST_KEY}`);
    // stat rejects for an absent file, which the catch turns into undefined: testing a key has
    // written nothing.
    expect(await fs.stat(promptFile()).catch(() => undefined)).toBeUndefined();

    await page().locator('[data-action="save-key"]').click();
    await expect.poll(keyStatus).toBe('已配置');
    expect(await keyField().inputValue()).toBe('');
    const stored = await fs.readFile(promptFile(), 'utf8');
    expect(stored).toContain('"encryptedKey"');
    expect(stored).not.toContain(USER_AI_TEST_KEY);

    // The stored key serves a test with the field left empty, and after a reload the page still knows only that one is set.
    await openPanel();
    expect(await keyStatus()).toBe('已配置');
    // Without clearing, the request from the first test of the key could satisfy the header check
    // below.
    model().log.clear();
    await page().locator('[data-action="test-connection"]').click();
    await expect.poll(testResult).toContain('连接成功');
    expect(model().log.last()?.headers.authorization).toBe(`Bearer ${USER_AI_TEST_KEY}`);

    await page().locator('[data-action="open-key-console"]').click();
    await page().locator('.ant-message', { hasText: '已在浏览器中打开密钥管理页面' }).waitFor();
    // The whole list is compared, so a second opening would fail as well.
    expect(opened).toEqual(['https://bailian.console.aliyun.com/home/api-keys']);

    expect(await everythingThePageHolds()).not.toContain(USER_AI_TEST_KEY);
  });

  it('saves the image ratio of the translation purpose', async () => {
    await openPanel();
    await page().locator('[data-field="imageSize"]').click();
    await page().locator('.ant-select-item-option', { hasText: '16:9' }).click();
    await page().locator('[data-action="save-size"]').click();
    await page().locator('.ant-message', { hasText: '图片比例已保存' }).waitFor();
    expect(JSON.parse(await fs.readFile(path.join(launched.userDataDir, 'user-ai-translation.json'), 'utf8'))).toMatchObject({ size: '16:9' });
    // A fresh mount shows the ratio as loaded again, not as left over in the form.
    await openPanel();
    await expect.poll(() => page().locator('[data-field="imageSize"]').textContent()).toContain('16:9');
  });

  it('shows an unreadable prompt file, and a save with a key replaces it', async () => {
    // JSON cut off in the middle, written over the file the first test saved.
    await fs.writeFile(promptFile(), '{"baseUrl":');
    await openPanel();
    await expect.poll(() => page().locator('[data-role="load-error"]').textContent()).toContain('AI 提示词生成配置读取失败，请重新保存配置');
    await keyField().fill(USER_AI_TEST_KEY);
    await page().locator('[data-action="save-key"]').click();
    await expect.poll(keyStatus).toBe('已配置');
    expect(await page().locator('[data-role="load-error"]').count()).toBe(0);
  });
});

describe('the user AI channels', () => {
  it('answer test failures inside the result, let a refused save fail the call, and keep the key out of answers and app.log', async () => {
    const answers: unknown[] = [];
    answers.push(await api('verifyUserAiSettings', { purpose: 'prompt', apiKey: WRONG_KEY }));
    model().setMode('redirect');
    // No key is passed, so the stored one is used; a redirect answer is reported as a failed
    // connection.
    answers.push(await api('verifyUserAiSettings', { purpose: 'prompt' }));
    model().resetModes();
    answers.push(await api('loadUserAiSettings', 'prompt'));
    // The failures are compared exactly; the loaded settings may hold further fields, which the
    // search for the keys below covers too.
    expect(answers).toEqual([
      { success: false, model: 'qwen3.7-plus', reason: HTTP_401 },
      { success: false, model: 'qwen3.7-plus', reason: '无法连接内置 AI 服务，请检查网络连接' },
      expect.objectContaining({ purpose: 'prompt', hasApiKey: true, configured: true }),
    ]);
    await expect(api('saveUserAiSettings', { purpose: 'translation', size: '2:1' })).rejects.toThrow('图片比例配置无效');
    await expect(api('saveUserAiSettings', { purpose: 'prompt', apiKey: 'sk-has blank' })).rejects.toThrow('请输入有效的 API 密钥');

    // A failing model call, logged the way handlers log failures, leaves no trace of the key.
    model().setMode('unauthorized');
    // The rejection becomes a value to inspect; a call that succeeded would fail the next check.
    const failure = await chatWithUserAi([{ role: 'user', content: '你好' }]).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: HTTP_401 });
    // Shows the key really was part of the failed request, so its absence from the log means
    // something.
    expect(model().log.last()?.headers.authorization).toBe(`Bearer ${USER_AI_TEST_KEY}`);
    await logIpcError(launched.app.appLogger, 'ai:chat', failure);
    // The entry must be on disk before the file is read.
    await launched.app.appLogger.flush();
    const log = await fs.readFile(path.join(launched.userDataDir, 'logs', 'app.log'), 'utf8');
    // Checked first: an empty log would pass the key checks for nothing.
    expect(log).toContain(HTTP_401);
    for (const key of [USER_AI_TEST_KEY, WRONG_KEY]) {
      expect(log).not.toContain(key);
      expect(JSON.stringify(answers)).not.toContain(key);
    }
  });
});
