import { describe, expect, it, vi } from 'vitest';
import type { OzonAiCompletionResult } from '../../../contracts/ozon-import/requests/ai-completion-result';
import type { OzonPrepareResult } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { useOzonImportDialog } from './use-ozon-import-dialog';

// The dialog's AI completion over a bridge that answers as the back end does, its calls held until the test
// lets them go where the order matters.

const account: OzonAccountView = {
  id: 's1',
  name: '莫斯科店',
  clientId: '1',
  defaultCurrency: 'RUB',
  status: 'verified',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};
const products: ProductRow[] = [
  { sku: '1001', dataStatus: 'has_data', priceRub: 1000, ozonTitle: 'Чехол' },
  { sku: '1002', dataStatus: 'has_data', priceRub: 2000, ozonTitle: 'Кружка' },
];

/** A promise and the hand that settles it. */
function held<T>() {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

const notPassing = (request: OzonImportRequest): OzonPrepareResult => ({ success: true, items: [], readyCount: 0, needInputCount: request.rows.length, warnings: [] });

async function setup(
  complete: (request: OzonImportRequest) => Promise<OzonAiCompletionResult> | OzonAiCompletionResult,
  prepare: (request: OzonImportRequest) => Promise<OzonPrepareResult> | OzonPrepareResult = notPassing,
) {
  const completions: OzonImportRequest[] = [];
  const prepares: OzonImportRequest[] = [];
  const api = {
    loadOzonImportSettings: async () => ({ accounts: [account], watermarks: [] }),
    loadAppSettings: async () => ({ ozonWatermarkEnabled: false }),
    loadOzonListingDrafts: async () => ({ drafts: [], warnings: [] }),
    saveOzonListingDrafts: async (request: { items: unknown[] }) => ({ savedCount: request.items.length, updatedAt: new Date().toISOString() }),
    onOzonProductImportValidationProgress: () => () => undefined,
    completeOzonProductImportWithAi: async (request: OzonImportRequest) => {
      completions.push(structuredClone(request));
      return complete(request);
    },
    prepareOzonProductImport: async (request: OzonImportRequest) => {
      prepares.push(structuredClone(request));
      return prepare(request);
    },
  } as unknown as MuxiuApi;
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const dialog = useOzonImportDialog({ mode: () => 'follow', provider: () => 'maozi', products: () => products, notify, close: vi.fn(), api: () => api });
  await dialog.openImportDialog();
  return { dialog, completions, prepares, notify };
}

function answer(rows: readonly OzonImportRow[], change: Partial<OzonAiCompletionResult> = {}): OzonAiCompletionResult {
  return { success: true, model: 'qwen3.7-plus', rows, completedCount: 2, aiFilledFieldCount: 5, draftSavedCount: 2, warnings: [], reason: 'AI 已为 2 个商品补全或修复 5 个字段', ...change };
}

const withAiTitle = (row: OzonImportRow, title: string): OzonImportRow => ({ ...row, title, weightG: 500, fieldOrigins: { ...row.fieldOrigins, title: 'ai', weightG: 'calculated' } });

describe('the AI completion of the dialog', () => {
  it('keeps a field edited while the model works, takes the rest, sets every row to draft and ends with the validation', async () => {
    const reply = held<OzonAiCompletionResult>();
    const validation = held<OzonPrepareResult>();
    const { dialog, completions, prepares, notify } = await setup(() => reply.promise, () => validation.promise);
    const running = dialog.ai.runAiCompletion();
    await vi.waitFor(() => expect(completions).toHaveLength(1));
    expect(dialog.runs.aiCompleting.value).toBe(true);
    expect(dialog.busy.value).toBe(true);
    expect(completions[0]).toMatchObject({ accountId: 's1', currency: 'RUB', listingMode: 'follow', sourceProvider: 'maozi' });

    // The user retitles the first row meanwhile.
    const [first, second] = dialog.rows.value as [OzonImportRow, OzonImportRow];
    dialog.replaceRows([{ ...first, title: 'Мой чехол', fieldOrigins: { ...first.fieldOrigins, title: 'manual' } }, second]);
    reply.release(answer([withAiTitle(first, 'Чехол для смартфона'), withAiTitle(second, 'Кружка керамическая')], { warnings: ['1001: 没有可安全选择的 Ozon 官方类目候选，类目及其属性未补全', '1002：主题标签仍有未完成字段，请检查草稿'] }));

    await vi.waitFor(() => expect(prepares).toHaveLength(1));
    const [kept, taken] = dialog.rows.value as [OzonImportRow, OzonImportRow];
    expect(kept).toMatchObject({ title: 'Мой чехол', weightG: 500, fieldOrigins: { title: 'manual', weightG: 'calculated' } });
    expect(taken).toMatchObject({ title: 'Кружка керамическая', fieldOrigins: { title: 'ai' } });
    expect(Object.values(dialog.rowStatus.value)).toEqual(['draft', 'draft']);
    expect(notify.success).toHaveBeenCalledWith('AI 已补全 2 个商品、5 个字段，并保存 2 个草稿');
    expect(notify.warning).toHaveBeenCalledWith('1001: 没有可安全选择的 Ozon 官方类目候选，类目及其属性未补全；1002：主题标签仍有未完成字段，请检查草稿');
    // The validation sends what the completion left, and the completion runs until it ends.
    expect(prepares[0]?.rows.map((row) => row.title)).toEqual(['Мой чехол', 'Кружка керамическая']);
    expect(dialog.runs.aiCompleting.value).toBe(true);
    validation.release(notPassing(prepares[0]!));
    await running;
    expect(dialog.runs.aiCompleting.value).toBe(false);
    expect(notify.error).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<OzonAiCompletionResult>, string]>([
    ['an answer without success', async () => answer([], { success: false, reason: 'AI 未能补全或修复商品资料，请查看提示后重试' }), 'AI 补全失败：AI 未能补全或修复商品资料，请查看提示后重试'],
    ['an answer without success or reason', async () => answer([], { success: false, reason: '' }), 'AI 补全失败：AI 补全失败'],
    ['a failed call', async () => Promise.reject(new Error("Error invoking remote method 'ozon-import:ai-complete': Error: 传递的数据过大（最多 16 MB）")), 'AI 补全失败：传递的数据过大（最多 16 MB）'],
  ])('%s: an error, the rows as they were, no validation', async (_case, complete, message) => {
    const { dialog, prepares, notify } = await setup(complete);
    const before = dialog.rows.value;
    await dialog.ai.runAiCompletion();
    expect(notify.error).toHaveBeenCalledWith(message);
    expect(dialog.rows.value).toBe(before);
    expect(prepares).toEqual([]);
    expect(dialog.runs.aiCompleting.value).toBe(false);
  });

  it('without a base store says so and asks nothing', async () => {
    const { dialog, completions, notify } = await setup(async () => answer([]));
    await dialog.applyChosenAccounts([]);
    await dialog.ai.runAiCompletion();
    expect(notify.error).toHaveBeenCalledWith('请先选择 Ozon 店铺');
    expect(completions).toEqual([]);
  });
});
