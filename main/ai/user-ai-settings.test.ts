/*
 * Runs reading, saving and using the settings against real files in a temporary folder, with a
 * working secret box in place of a mock. The user-data folder and the secret box are module-wide
 * state: each test gets both fresh from the setup, and the teardown resets them, so the tests must
 * run one after another. Saves are checked from two sides, as raw file text and through the
 * functions that later unseal the key for a model call.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSecretBox, unavailableSecretBox, type SecretBox } from '../host/secret-box';
import { setUserDataFolder } from '../user-data';
import { requireUserAiCredentials, resolveUserAiCredentials } from './user-ai-credentials';
import { useUserAiSecrets } from './user-ai-secrets';
import { readUserAiSettings, storeUserAiSettings } from './user-ai-settings';
import { unsealUserAiApiKey, readUserAiSettingsFile } from './user-ai-settings-file';

const KEY = 'sk-3b8e1f0a9c7d4e26b5a1f8c0d9e7b2a4';
const CHAT_URL = 'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions';
/**
 * Written out in full rather than built from the purpose labels, so a change to the label or to
 * the sentence around it fails here.
 */
const PROMPT_READ_FAILURE = 'AI 提示词生成配置读取失败，请重新保存配置';

let dir = '';
let box: SecretBox;
/**
 * A function, because the folder is a new one for each test; a constant would fix the path before
 * the folder exists.
 */
const promptFile = () => path.join(dir, 'user-ai-prompt.json');
const translationFile = () => path.join(dir, 'user-ai-translation.json');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-user-ai-'));
  // Has to come before any settings call, since the settings paths are resolved through this
  // folder.
  setUserDataFolder(dir);
  box = await createSecretBox({ userDataDir: dir, useOsKeyring: false });
  useUserAiSecrets(box);
});
afterEach(async () => {
  // Both module-wide settings are reset before the folder goes, so nothing that runs later aims at
  // a deleted folder or uses this test's box.
  useUserAiSecrets(unavailableSecretBox);
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('user AI settings', () => {
  it('load the fixed endpoints and defaults when no file exists', async () => {
    expect(await readUserAiSettings('prompt')).toEqual({ purpose: 'prompt', baseUrl: CHAT_URL, model: 'qwen3.7-plus', hasApiKey: false, configured: false, size: '3:4' });
    // Translation counts as configured without a key, while the prompt purpose needs one.
    expect(await readUserAiSettings('translation')).toEqual({ purpose: 'translation', baseUrl: 'https://api.openai.com/v1', model: 'gpt-image-2', hasApiKey: false, configured: true, size: '3:4' });
  });

  it('store the trimmed key sealed, on one line, readable by this user only', async () => {
    const view = await storeUserAiSettings({ purpose: 'prompt', apiKey: `  ${KEY}\t`, size: '16:9' });
    expect(view).toMatchObject({ hasApiKey: true, configured: true, size: '16:9' });

    const text = await fs.readFile(promptFile(), 'utf8');
    expect(text).not.toContain('\n');
    // Comparing the key lists as arrays checks the order of the fields too, which follows the
    // order in which the record is built.
    expect(Object.keys(JSON.parse(text))).toEqual(['baseUrl', 'model', 'size', 'encryptedKey']);
    expect(JSON.parse(text)).toMatchObject({ baseUrl: CHAT_URL, model: 'qwen3.7-plus', size: '16:9' });
    // No form of the key in the file: not the text, not its base64.
    for (const form of [KEY, KEY.slice(3, 19), Buffer.from(KEY).toString('base64').slice(0, 16)]) expect(text).not.toContain(form);
    // The mask keeps the nine permission bits; the mode from stat also holds the file type, which
    // would make a direct comparison fail.
    expect((await fs.stat(promptFile())).mode & 0o777).toBe(0o600);
    expect(unsealUserAiApiKey(await readUserAiSettingsFile('prompt'))).toBe(KEY);
    expect(await requireUserAiCredentials('prompt')).toEqual({ baseUrl: CHAT_URL, model: 'qwen3.7-plus', apiKey: KEY });

    // A blank key keeps the stored one, sealed again.
    const before = JSON.parse(text).encryptedKey;
    // An unknown ratio falls back to 3:4 for the prompt purpose, whereas the translation purpose
    // refuses it.
    await expect(storeUserAiSettings({ purpose: 'prompt', apiKey: '  ', size: 'bogus' })).resolves.toMatchObject({ hasApiKey: true, size: '3:4' });
    const after = JSON.parse(await fs.readFile(promptFile(), 'utf8'));
    // Two different sealed texts that open to the same key show that the save sealed it anew
    // instead of copying the old field.
    expect(after.encryptedKey).not.toBe(before);
    expect(unsealUserAiApiKey(after)).toBe(KEY);
  });

  // The third column is matched as a part of the error message. The cast in the last case lets a
  // purpose that the type forbids reach the run-time check.
  it.each<[string, Parameters<typeof storeUserAiSettings>[0], string]>([
    ['a blank inside the key', { purpose: 'prompt', apiKey: 'sk-abc def' }, '请输入有效的 API 密钥'],
    ['a line break inside the key', { purpose: 'prompt', apiKey: 'sk-abc\ndef' }, '请输入有效的 API 密钥'],
    ['a control character inside the key', { purpose: 'prompt', apiKey: 'sk-abc\u0000def' }, '请输入有效的 API 密钥'],
    ['a blank key and none stored', { purpose: 'prompt', apiKey: '   ' }, '请输入有效的 API 密钥'],
    ['no key and none stored', { purpose: 'prompt' }, '请输入有效的 API 密钥'],
    ['a ratio outside the options', { purpose: 'translation', size: '2:1' }, '图片比例配置无效'],
    ['another purpose', { purpose: 'image' as 'prompt', apiKey: KEY }, 'AI 配置用途无效'],
  ])('refuse %s and write nothing', async (_name, input, text) => {
    await expect(storeUserAiSettings(input)).rejects.toThrow(text);
    // The secret box was given the same folder and may keep files there, so only names with
    // "user-ai" count; this also catches temporary files and copies set aside.
    expect((await fs.readdir(dir)).filter((name) => name.includes('user-ai'))).toEqual([]);
  });

  it('save the translation ratio without reading the old file or keeping a key', async () => {
    // A save that read this file first would fail on it, so the success below shows that the old
    // content is not needed.
    await fs.writeFile(translationFile(), 'not json');
    await expect(storeUserAiSettings({ purpose: 'translation', size: ' ', apiKey: KEY })).resolves.toMatchObject({ configured: true, hasApiKey: false, size: '3:4' });
    await storeUserAiSettings({ purpose: 'translation', size: ' 21:9 ' });
    // The whole record is compared, so a key field left over from the save before, which did pass
    // a key, would fail here.
    expect(JSON.parse(await fs.readFile(translationFile(), 'utf8'))).toEqual({ baseUrl: 'https://api.openai.com/v1', model: 'gpt-image-2', size: '21:9' });

    await expect(storeUserAiSettings({ purpose: 'translation', size: '2:1' })).rejects.toThrow('图片比例配置无效');
    // The refused save must leave the ratio of the last good one in place.
    expect((await readUserAiSettings('translation')).size).toBe('21:9');
  });

  it('keep a damaged settings file aside when a save replaces it, and still fail its load with the read text', async () => {
    await fs.writeFile(promptFile(), '{"baseUrl": "https://x", "encryptedKey": ');
    await expect(readUserAiSettings('prompt')).rejects.toThrow(PROMPT_READ_FAILURE);
    // The typed key makes the stored one unnecessary, so the damaged file does not stop this save.
    await storeUserAiSettings({ purpose: 'prompt', apiKey: KEY });
    expect(await readUserAiSettings('prompt')).toMatchObject({ hasApiKey: true });
    const kept = (await fs.readdir(dir)).filter((name) => name.startsWith('user-ai-prompt.json.corrupt-'));
    expect(kept).toHaveLength(1);
    // The copy set aside must hold the damaged text exactly as it was, cut-off end included.
    expect(await fs.readFile(path.join(dir, kept[0]!), 'utf8')).toBe('{"baseUrl": "https://x", "encryptedKey": ');
  });

  it('with sealing unavailable: a stored key counts as missing, a prompt save writes nothing, a translation save works', async () => {
    // Sealed while the working box is still in use, so the file really holds a key when sealing is
    // switched off below.
    await storeUserAiSettings({ purpose: 'prompt', apiKey: KEY });
    const stored = await fs.readFile(promptFile(), 'utf8');
    useUserAiSecrets(unavailableSecretBox);

    expect(await readUserAiSettings('prompt')).toMatchObject({ hasApiKey: false, configured: false });
    await expect(requireUserAiCredentials('prompt')).rejects.toThrow('请先在设置中配置AI 提示词生成的 API 密钥');
    await expect(storeUserAiSettings({ purpose: 'prompt', apiKey: 'sk-other' })).rejects.toThrow('系统密钥加密不可用，无法安全保存 AI 配置');
    expect(await fs.readFile(promptFile(), 'utf8')).toBe(stored);
    // A translation save has no key to seal, so it does not depend on the box.
    await expect(storeUserAiSettings({ purpose: 'translation', size: '1:1' })).resolves.toMatchObject({ size: '1:1' });
  });

  it('count a key sealed under another master key as no key, never as an error', async () => {
    await storeUserAiSettings({ purpose: 'prompt', apiKey: KEY });
    const otherDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-user-ai-other-'));
    try {
      // The sealed text is still in the file, but a box created for another folder cannot open it;
      // that has to read as a key not set rather than as a failed load.
      useUserAiSecrets(await createSecretBox({ userDataDir: otherDir, useOsKeyring: false }));
      expect(await readUserAiSettings('prompt')).toMatchObject({ hasApiKey: false, configured: false });
    } finally {
      await fs.rm(otherDir, { recursive: true, force: true });
    }
  });

  // The first content fails in JSON.parse; the other two parse and are turned down because they
  // are not plain objects. All three must end in the same message.
  it.each([
    ['text that is not JSON', '{"baseUrl": "https://x", "encryptedKey": '],
    ['JSON that is no record', 'null'],
    ['a list', '[1, 2]'],
  ])('fail every read of a prompt file holding %s until a save with a key replaces it', async (_name, content) => {
    await fs.writeFile(promptFile(), content);
    await expect(readUserAiSettings('prompt')).rejects.toThrow(PROMPT_READ_FAILURE);
    await expect(requireUserAiCredentials('prompt')).rejects.toThrow(PROMPT_READ_FAILURE);
    // A blank key means keeping the stored one, which forces a read of the broken file; the save
    // further down brings its own key and gets through.
    await expect(storeUserAiSettings({ purpose: 'prompt', apiKey: '' })).rejects.toThrow(PROMPT_READ_FAILURE);
    await expect(resolveUserAiCredentials({ purpose: 'prompt' })).rejects.toThrow(PROMPT_READ_FAILURE);

    await expect(storeUserAiSettings({ purpose: 'prompt', apiKey: KEY })).resolves.toMatchObject({ hasApiKey: true });
    expect((await requireUserAiCredentials('prompt')).apiKey).toBe(KEY);
  });

  it('leave one complete file after many saves at once, holding the last key', async () => {
    const keys = Array.from({ length: 12 }, (_, index) => `sk-concurrent-${index}`);
    // All twelve saves start without waiting for each other. Writes to one file are queued, so the
    // last call, with index 11, must be the one that stays.
    await Promise.all(keys.map((apiKey, index) => storeUserAiSettings({ purpose: 'prompt', apiKey, size: index % 2 ? '1:1' : '4:5' })));
    expect((await requireUserAiCredentials('prompt')).apiKey).toBe(keys.at(-1));
    // The exact list shows that no temporary file is left behind and that no save took a
    // half-written file for a damaged one and set it aside.
    expect((await fs.readdir(dir)).filter((name) => name.includes('user-ai'))).toEqual(['user-ai-prompt.json']);
  });
});
