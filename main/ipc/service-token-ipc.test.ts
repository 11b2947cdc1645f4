/*
 * Drives the status, save and clear channels of the service token through a registry, with the
 * token kept in a temporary folder. Each test gets its own folder, secret box, registry and log;
 * the user-data folder and the box are module-wide settings, so they are set before a handler
 * runs. The answers, the token file and the log text are all checked, because a token could leak
 * or get lost in any of them.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import { createSecretBox, unavailableSecretBox } from '../host/secret-box';
import { AppLogger } from '../logs/app-logger';
import { useServiceTokenSecrets } from '../service-api/service-token-store';
import { setUserDataFolder } from '../user-data';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';
import { registerServiceTokenIpc } from './service-token-ipc';

const TOKEN = 'mx-live-9d3e7f1a2b4c5d6e';
const sender = {} as AppWindow;
let dir = '';
let registry: ChannelRegistry;
let appLogger: AppLogger;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-token-ipc-'));
  setUserDataFolder(dir);
  // With the OS keyring off the box reports `key-file`, so the expected answers don't depend on
  // the machine running the test.
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  registry = new ChannelRegistry();
  appLogger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  registerServiceTokenIpc({ handlerRegistry: registry, getMainWindow: () => undefined, appLogger, linkOpeners: recordingLinkOpeners() });
});
afterEach(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

const status = () => registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_STATUS, []);
const save = (...args: unknown[]) => registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE, args);
const clear = () => registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_CLEAR, []);
/**
 * Turns either outcome into a string, so a whole list of calls can be compared at once and an
 * accepted call shows up as `answered`.
 */
const refusal = (answer: Promise<unknown>) => answer.then(() => 'answered', (error: Error) => error.message);

describe('service token channels', () => {
  it('tell the page only whether a token is set, across save, failed save and clear', async () => {
    const answers: unknown[] = [];
    const keep = async (answer: Promise<unknown>) => {
      const value = await answer;
      answers.push(value);
      return value;
    };
    expect(await keep(status())).toEqual({ success: true, configured: false, keyStore: 'key-file' });
    expect(await keep(save(TOKEN))).toEqual({ success: true, configured: true, keyStore: 'key-file' });
    // A malformed token is answered, not thrown, and `configured` stays true because the token
    // saved just before is still there.
    expect(await keep(save(`${TOKEN} with blanks`))).toEqual({
      success: false,
      configured: true,
      keyStore: 'key-file',
      reason: '服务令牌保存失败：服务令牌格式不正确：只能包含英文字母、数字和符号，且不能含空格',
    });
    useServiceTokenSecrets(unavailableSecretBox);
    expect(await keep(save(`${TOKEN}-2`))).toMatchObject({ success: false, keyStore: 'none', reason: '服务令牌保存失败：系统密钥加密不可用，无法安全保存服务令牌' });
    useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
    expect(await keep(clear())).toEqual({ success: true, configured: false, keyStore: 'key-file' });

    await appLogger.flush();
    const log = await fs.readFile(path.join(dir, 'logs', 'app.log'), 'utf8');
    // Shows that the failed saves did reach the log; without it the next check would also pass on
    // an empty log.
    expect(log).toContain(IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE);
    // Both refused values begin with TOKEN, so this one search covers them as well as the saved
    // token.
    expect(log).not.toContain(TOKEN);
    expect(JSON.stringify(answers)).not.toContain(TOKEN);
  });

  it('never remove the stored token on a save without one: that is the clear channel\'s alone', async () => {
    await save(TOKEN);
    const file = path.join(dir, 'service-token.json');
    const before = await fs.readFile(file, 'utf8');
    // Each entry is a full argument list: `[]` passes nothing, `[['x']]` passes one list. These
    // calls reject without the handler's 服务令牌保存失败 prefix, so they are stopped before its try
    // block. Blank text gets its own message, asking for a token.
    expect(await Promise.all([[], [undefined], [null], [''], ['   '], [0], [{}], [['x']]].map((args) => refusal(save(...args))))).toEqual([
      '服务令牌格式不正确：应为一段文本',
      '服务令牌格式不正确：应为一段文本',
      '服务令牌格式不正确：应为一段文本',
      '请输入服务令牌',
      '请输入服务令牌',
      '服务令牌格式不正确：应为一段文本',
      '服务令牌格式不正确：应为一段文本',
      '服务令牌格式不正确：应为一段文本',
    ]);
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    expect(await status()).toMatchObject({ configured: true });
    expect(await refusal(registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_CLEAR, ['x']))).toBe('调用参数不正确：此功能不接受参数');
    expect(await status()).toMatchObject({ configured: true });
  });
});
