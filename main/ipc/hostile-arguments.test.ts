import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBridgeValue } from '../../contracts/ipc/bridge-codec';
import { CHANNEL_SPECS, IPC_CHANNELS, isRequestChannel } from '../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../host/app-window';
import { createSecretBox } from '../host/secret-box';
import { AppLogger } from '../logs/app-logger';
import { createServiceApiClient } from '../service-api/service-api-client';
import { useServiceTokenSecrets } from '../service-api/service-token-store';
import { Alibaba1688SearchScheduler } from '../alibaba1688/search/alibaba1688-search-scheduler';
import { StartupUpdateCheck } from '../startup-update/startup-update-check';
import { registerStartupUpdateIpc } from './startup-update-ipc';
import { setUserDataFolder } from '../user-data';
import { BAD_ARGUMENTS, noArguments } from './arguments/argument-checks';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { storedFileHashes } from './fixtures/stored-file-hashes';
import { CHANNEL_ARGUMENTS } from './arguments/channel-arguments';
import { ChannelRegistry } from './context/handler-registry';
import { registerIpcHandlers } from './register-ipc-handlers';
import { registerWindowIpc } from './window-ipc';

// Every channel a page can reach, fed what a broken or hostile page might send. Each call must settle with a
// short Chinese refusal or a small plain answer, and the back end must go on answering. A refusal (a failed
// call or an answer with `success` false) changes no stored file: the settings, the token and the AI settings
// stored before the hostile calls are all still there after them.

const CJK = /[\u4e00-\u9fff]/;
const TEN_MB = 'x'.repeat(10 * 1024 * 1024);

function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}
const deepRecord = nested(100_000, (next) => ({ next }));
const deepList = nested(100_000, (inner) => [inner]);

// A "__proto__" key as JSON text carries it: an own field, which a careless copy would turn into a prototype.
const protoKey = JSON.parse('{"__proto__":{"polluted":true,"scope":"renderer:error","level":"error","message":"x","licenseServerUrl":"http://evil.example"}}');

const HOSTILE: Array<[string, unknown[]]> = [
  ['null', [null]],
  ['a number', [42]],
  ['not a number', [NaN]],
  ['a boolean', [true]],
  ['a list', [[1, 'two']]],
  ['an empty record', [{}]],
  ['10 MB of text', [TEN_MB]],
  ['a record of 10 MB fields', [{ scope: TEN_MB, message: TEN_MB, licenseServerUrl: TEN_MB, limit: TEN_MB, id: TEN_MB }]],
  ['a log entry with 10 MB of text and deep details', [{ scope: 'renderer:error', message: TEN_MB, details: deepRecord }]],
  ['deeply nested records', [deepRecord]],
  ['deeply nested lists', [deepList]],
  ['a "__proto__" key', [protoKey]],
  ['a constructor.prototype path', [{ constructor: { prototype: { polluted: true } } }]],
  ['a thousand arguments', Array.from({ length: 1000 }, () => TEN_MB)],
];

let dir = '';
let registry: ChannelRegistry;
let windowTouched = false;
const routesOpened: string[] = [];
// Links the open channels would hand to the user's browser, and files they would hand to the system.
const linkOpeners = recordingLinkOpeners();
const filesOpened: string[] = [];
const osOpener = {
  openPath: async (file: string) => {
    filesOpened.push(file);
    return '';
  },
};
// A window channel that ran its handler would reach for the window; none may.
const sender = new Proxy({} as AppWindow, {
  get() {
    windowTouched = true;
    throw new Error('window used');
  },
});

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-hostile-'));
  setUserDataFolder(dir);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  const appLogger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  registry = new ChannelRegistry();
  registerWindowIpc(registry, { isStartupFinished: () => true, createRouteWindow: async (route) => routesOpened.push(route) });
  registerStartupUpdateIpc(
    registry,
    new StartupUpdateCheck({
      version: '1.0.0',
      client: createServiceApiClient({ baseUrl: () => 'https://127.0.0.1:9', readToken: async () => '' }),
      updatesFolder: path.join(dir, 'client-updates'),
      openInstaller: async () => '',
      appLogger,
    }),
  );
  // No browser is configured here: the 1688 channels that would reach one get its refusal, without the queue's spacing.
  const scheduler = new Alibaba1688SearchScheduler({ minIntervalMs: 0 });
  registerIpcHandlers(registry, () => undefined, appLogger, linkOpeners, { osOpener, alibaba1688: { sourceBrowser: { scheduler }, search: { scheduler } } });
  await registry.invoke(sender, IPC_CHANNELS.APP_SETTINGS_SAVE, [STORED_SETTINGS]);
  await registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_SAVE, [STORED_TOKEN]);
  await registry.invoke(sender, IPC_CHANNELS.USER_AI_SETTINGS_SAVE, [{ purpose: 'translation', size: '3:4' }]);
});

const STORED_TOKEN = 'mx-stored-7f3a9c1e';
const STORED_SETTINGS = {
  licenseServerUrl: 'https://svc.example.com/base',
  defaultProductDataSource: 'library',
  productDataPageSize: 20,
  ozonWatermarkEnabled: false,
  compactTable: true,
  taobaoAppKey: '31415926',
};

const storedFiles = () => storedFileHashes(dir);

afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

const registered = () => Object.values(CHANNEL_SPECS).map((spec) => spec.channel).filter((channel) => isRequestChannel(channel) && registry.has(channel));
const refusesEverything: ReadonlySet<string> = new Set(
  Object.entries(CHANNEL_ARGUMENTS)
    .filter(([, check]) => check === noArguments)
    .map(([key]) => CHANNEL_SPECS[key as keyof typeof CHANNEL_ARGUMENTS].channel),
);

async function settle(channel: string, args: unknown[]): Promise<{ answer: unknown } | { error: unknown }> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${channel} did not settle`)), 10_000)));
  try {
    return await Promise.race([registry.invoke(sender, channel, args).then((answer) => ({ answer }), (error: unknown) => ({ error })), late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('hostile arguments', () => {
  it('reach every channel that has a handler', () => {
    const typed = Object.keys(CHANNEL_ARGUMENTS).map((key) => CHANNEL_SPECS[key as keyof typeof CHANNEL_ARGUMENTS].channel);
    expect(registered().sort()).toEqual(typed.sort());
  });

  it.each(HOSTILE)('%s: a short Chinese refusal or a small plain answer on every channel', async (_name, args) => {
    for (const channel of registered()) {
      const before = await storedFiles();
      const outcome = await settle(channel, args);
      const answer = 'answer' in outcome ? (outcome.answer as { success?: unknown } | null) : undefined;
      if ('error' in outcome || (answer && typeof answer === 'object' && answer.success === false)) {
        expect(await storedFiles(), `${channel} refused, yet changed a stored file`).toEqual(before);
      }
      if ('error' in outcome) {
        expect(outcome.error, channel).toBeInstanceOf(Error);
        const message = (outcome.error as Error).message;
        expect(message, channel).toMatch(CJK);
        expect(message.length, channel).toBeLessThan(400);
        if (refusesEverything.has(channel)) expect(message, channel).toBe(`${BAD_ARGUMENTS}：此功能不接受参数`);
      } else {
        expect(refusesEverything.has(channel), `${channel} ran its handler`).toBe(false);
        // The answer still crosses the bridge, and echoes nothing large back. The run log answers up to 500 of
        // its entries, as many as the refused calls before it wrote: there each entry must be small.
        const text = encodeBridgeValue(outcome.answer);
        if (channel === IPC_CHANNELS.APP_LOG_LIST) {
          for (const entry of (outcome.answer as { entries?: unknown[] }).entries ?? []) expect(encodeBridgeValue(entry).length, channel).toBeLessThan(8_000);
        } else {
          expect(text.length, channel).toBeLessThan(100_000);
        }
        const answer = outcome.answer as { success?: unknown; reason?: unknown } | null;
        if (answer && typeof answer === 'object' && answer.success === false) expect(String(answer.reason), channel).toMatch(CJK);
      }
    }
  });

  it('leave no trace: no polluted prototype, no window touched or opened, the back end still answering', async () => {
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
    expect(windowTouched).toBe(false);
    expect(routesOpened).toEqual([]);
    // Only the bare number among the inputs is a SKU; no other input became an address to open.
    expect([...new Set(linkOpeners.opened)]).toEqual(['https://www.ozon.ru/product/42/']);
    expect(filesOpened).toEqual([]);
    await expect(registry.invoke(sender, IPC_CHANNELS.DOCS_LIST, [])).resolves.toMatchObject({ success: true });
    // Nothing a hostile call sent reset the settings or removed the token.
    expect(await registry.invoke(sender, IPC_CHANNELS.APP_SETTINGS_LOAD, [])).toEqual(STORED_SETTINGS);
    expect(await registry.invoke(sender, IPC_CHANNELS.APP_SERVICE_TOKEN_STATUS, [])).toMatchObject({ configured: true });
    expect(await registry.invoke(sender, IPC_CHANNELS.USER_AI_SETTINGS_LOAD, ['translation'])).toMatchObject({ size: '3:4' });
  });
});
