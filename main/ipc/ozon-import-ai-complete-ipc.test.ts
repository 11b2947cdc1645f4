/*
 * Drives the AI completion channel through a real ChannelRegistry, so each request passes the same
 * registration and error handling as a page's call. The setup before each test stores a prompt
 * key, opens a fresh log and registers the import channels on the kit's run context; the kit's
 * fake model and database then show what was asked and what was saved. A test first spoils one
 * thing, such as the model's mode, the settings file, the store id or the request's shape. It then
 * checks the answer, the drafts and app.log together.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { OzonAiCompletionResult } from '../../contracts/ozon-import/requests/ai-completion-result';
import { USER_AI_TEST_KEY } from '../../test/fakes/user-ai/user-ai-model';
import { userAiSettingsPath } from '../ai/user-ai-settings-file';
import { storeUserAiSettings } from '../ai/user-ai-settings';
import type { AppWindow } from '../host/app-window';
import { AppLogger } from '../logs/app-logger';
import { completionProduct, completionRow, useAiCompletionKit } from '../ozon-import/fixtures/ai-completion-run-kit';
import { CURRENT_DRAFT_VALIDATION_VERSION } from '../../contracts/ozon-import/requests/listing-draft';
import { importRequest, saveProducts, STORE_ID, validatedPayload } from '../ozon-import/fixtures/import-run-kit';
import { loadImportDrafts, upsertImportDrafts } from '../ozon-import/history/ozon-listing-draft-repository';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';
import { registerOzonImportIpc } from './ozon-import-ipc';

// The AI completion's channel on the real registry: its answer when the model fails or the settings cannot be
// read, what it logs, and what it leaves in the drafts.

const kit = useAiCompletionKit();
const sender = {} as AppWindow;
let registry: ChannelRegistry;
let logFile = '';
let appLogger: AppLogger;

beforeEach(async () => {
  kit.ai().resetModes();
  await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
  // Every test gets a log file of its own beside the kit's database, so exact checks on the log's
  // entries never see what another test wrote.
  logFile = path.join(path.dirname(kit.databasePath()), `app-${Date.now()}-${Math.random()}.log`);
  appLogger = new AppLogger({ file: logFile });
  registry = new ChannelRegistry();
  registerOzonImportIpc({ handlerRegistry: registry, getMainWindow: () => undefined, appLogger, linkOpeners: recordingLinkOpeners() }, { runContext: kit.context() });
});

const complete = (request: unknown) => registry.invoke(sender, IPC_CHANNELS.OZON_PRODUCT_IMPORT_AI_COMPLETE, [request]) as Promise<OzonAiCompletionResult>;
async function logText(): Promise<string> {
  // Entries may still be waiting in the logger, so they are flushed before the read. A log file
  // that cannot be read counts as empty text.
  await appLogger.flush();
  return fs.readFile(logFile, 'utf8').catch(() => '');
}
const drafts = (...skus: string[]) => loadImportDrafts({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, kit.databasePath()).drafts;

describe('the AI completion channel', () => {
  it('when every request fails: success false, the target rows still saved as drafts with an earlier model kept, no key in app.log', async () => {
    saveProducts(kit, [completionProduct('1700041')]);
    // A draft an earlier run completed; its validation goes, its model stays.
    upsertImportDrafts(
      {
        accountId: STORE_ID,
        sourceProvider: 'maozi',
        currency: 'RUB',
        items: [
          {
            row: { sourceSku: '1700041', offerId: 'MX-1700041' },
            status: 'ready',
            aiModel: 'qwen-earlier',
            aiCompletedAt: '2026-12-01T08:00:00.000Z',
            validation: { payload: validatedPayload(kit, '1700041'), validatedAt: '2026-12-01T08:05:00.000Z', version: CURRENT_DRAFT_VALIDATION_VERSION },
          },
        ],
      },
      kit.databasePath(),
    );
    // Set after the draft is seeded and before the call, so the model requests of this completion
    // meet the HTTP 500 that the warning below quotes.
    kit.ai().setMode('server-error');
    // Only optional attributes are open: nothing deterministic to fill.
    const result = await complete(importRequest([completionRow(kit, '1700041', { withoutTags: true })]));

    // The saved count is independent of the filled count: no field was filled and no row
    // completed, yet the one target row was written as a draft.
    expect(result).toMatchObject({ success: false, completedCount: 0, aiFilledFieldCount: 0, draftSavedCount: 1, reason: 'AI 未能补全或修复商品资料，请查看提示后重试' });
    expect(result).not.toHaveProperty('aiCompletedAt');
    expect(result.warnings).toContain('1700041：主题标签生成失败，已保留前序阶段结果：AI 服务请求失败（HTTP 500），请检查密钥、模型权限及供应商余额');
    expect(result.warnings.at(-1)).toBe('1700041: AI 没有返回可安全采用的补全或修复值');
    expect(drafts('1700041')).toMatchObject([{ status: 'draft', aiModel: 'qwen-earlier', aiCompletedAt: '2026-12-01T08:00:00.000Z' }]);
    // The seeded draft was ready and validated. Saving the row again takes it back to draft and
    // drops the validation, while the model name and completion time stay.
    expect(drafts('1700041')[0]).not.toHaveProperty('validatedAt');
    expect(drafts('1700041')[0]?.row.title).toBe('Чехол для смартфона силиконовый');
    expect(await logText()).not.toContain(USER_AI_TEST_KEY);
  });

  it('an unreadable AI settings file: the envelope with the rows as sent and the reason, logged under the channel', async () => {
    // The JSON is cut off after a key, so the file exists but cannot be parsed. This is a
    // different case from having no settings at all.
    await fs.writeFile(userAiSettingsPath('prompt'), '{"baseUrl": ', 'utf8');
    // The spaces around the SKU are deliberate: the failure answer must hand the rows back exactly
    // as sent, untrimmed.
    const rows = [{ sourceSku: ' 1700042 ', offerId: 'MX-1700042', title: 'Чехол' }];
    const result = await complete(importRequest(rows));
    expect(result).toEqual({
      success: false,
      model: '',
      rows,
      completedCount: 0,
      aiFilledFieldCount: 0,
      draftSavedCount: 0,
      warnings: [],
      reason: 'AI 提示词生成配置读取失败，请重新保存配置',
    });
    const entries = (await logText()).split('\n').flatMap((line) => parseAppLogLine(line) ?? []);
    expect(entries.map((entry) => [entry.scope, entry.message])).toEqual([['ozon-import:ai-complete', 'AI 提示词生成配置读取失败，请重新保存配置']]);
    // An empty request log shows that the run stopped at the settings, before the model was
    // reached.
    expect(kit.ai().log.entries()).toEqual([]);
  });

  it('a store that does not exist or a request that is no request: answered, nothing asked', async () => {
    // The settings from the setup are readable here, so the refusal can name the model, unlike the
    // answer to the unreadable file, whose model is empty.
    expect(await complete(importRequest([{ sourceSku: '1700043', offerId: 'MX-1700043' }], { accountId: 'store-gone' }))).toMatchObject({
      success: false,
      model: 'qwen3.7-plus',
      rows: [{ sourceSku: '1700043', offerId: 'MX-1700043' }],
      reason: 'Ozon 店铺不存在或缺少 API Key',
    });
    expect(await complete(importRequest([{ sourceSku: '1700043' }], { sourceProvider: 'elsewhere' as never }))).toMatchObject({ success: false, reason: '来源平台无效' });
    expect(await complete('not a request')).toMatchObject({ success: false, rows: [], completedCount: 0 });
    // Entries that are not objects are dropped and the remaining SKU is trimmed, so four entries
    // come back as one row with '1700044'.
    expect(await complete(importRequest([null, 5, 'row', { sourceSku: ' 1700044 ', offerId: 'MX-1700044' }] as never, { accountId: 'store-gone' }))).toMatchObject({
      success: false,
      rows: [{ sourceSku: '1700044', offerId: 'MX-1700044' }],
      reason: 'Ozon 店铺不存在或缺少 API Key',
    });
    expect(kit.ai().log.entries()).toEqual([]);
  });
});
