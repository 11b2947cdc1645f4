/*
 * Checks what a page reads when a token or settings save cannot write its file. Each test gets a
 * fresh user data folder, a registry that collects hidden failures in an array, and the two
 * channel registrations; a channel is then invoked and its answer or error reduced to one text.
 * That text must be the Chinese cause alone, while the collected failure must still name the file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import { createSecretBox } from '../host/secret-box';
import { AppLogger } from '../logs/app-logger';
import { useServiceTokenSecrets } from '../service-api/service-token-store';
import { setUserDataFolder } from '../user-data';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';
import { registerServiceTokenIpc } from './service-token-ipc';
import { registerSettingsIpc } from './settings-ipc';

// A state file's place taken by a folder makes every write fail with the system's English and the file's
// path: the page gets the cause in Chinese, and the whole failure is handed on for the log.
const sender = {} as AppWindow;
let dir = '';
let registry: ChannelRegistry;
let hidden: Array<[string, unknown]>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-page-errors-'));
  setUserDataFolder(dir);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  hidden = [];
  registry = new ChannelRegistry({ onHiddenFailure: (channel, failure) => hidden.push([channel, failure]) });
  const context = { handlerRegistry: registry, getMainWindow: () => undefined, appLogger: new AppLogger({ file: path.join(dir, 'logs', 'app.log') }), linkOpeners: recordingLinkOpeners() };
  registerSettingsIpc(context);
  registerServiceTokenIpc(context);
});
afterEach(async () => {
  // Unset before the folder is deleted, so the setting does not outlive the folder it points to.
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * A failure may come as an answer with a reason or as a rejection; both yield their text. An
 * answer without a reason becomes 'answered', so an unexpected success fails the comparison.
 */
const outcome = (channel: string, args: unknown[]) =>
  registry.invoke(sender, channel, args).then(
    (answer) => (answer as { reason?: string }).reason ?? 'answered',
    (error: Error) => error.message,
  );

describe('failure texts a page gets', () => {
  it.each([
    ['the token save', 'service-token.json', IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE, ['mx-token-123'], '服务令牌保存失败：该路径是一个文件夹'],
    ['the settings save', 'app-settings.json', IPC_CHANNELS.APP_SETTINGS_SAVE, [{ compactTable: true }], '应用设置保存失败：该路径是一个文件夹'],
  ])('%s: the cause in Chinese, no path, no system text; the whole failure for the log', async (_name, file, channel, args, shown) => {
    // Puts a folder, with another inside it, exactly where the save wants its file.
    await fs.mkdir(path.join(dir, file, 'inside'), { recursive: true });
    const text = await outcome(channel, args);
    expect(text).toBe(shown);
    expect(text).not.toContain(dir);
    expect(hidden.map(([c]) => c)).toContain(channel);
    // An Error's message is not enumerable, so JSON.stringify on the failures themselves would
    // drop it; the messages are taken out first.
    expect(JSON.stringify(hidden.map(([, failure]) => String((failure as Error).message ?? failure)))).toContain(file);
  });
});
