/*
 * Checks the studio's pure functions on plain objects, without a dialog, a network or a clock. The
 * workspace helper builds a row's slots from a few overrides, and the job-list tests wrap such
 * workspaces in a JobSource that stands for the dialog's selection. Expected jobs are written as
 * row index and slot id, so both the choice of slots and their order are checked.
 */
import { describe, expect, it } from 'vitest';
import type { AiImageStudioRow } from './workspace/ai-image-studio-row';
import { AI_IMAGE_DETAIL_SLOT_COUNT, detailSlotId, type AiImageSlot, type AiImageWorkspace } from './workspace/ai-image-workspace';
import { buildRequestFingerprint } from './workspace/request-fingerprint';
import { referenceState, rowSubtitle, slotDisplayTitle } from './runs/slot-display';
import { collectBatchJobs, collectRetryJobs, collectSharedDetailJobs, sharedBaseOf, type JobSource } from './runs/studio-jobs';
import { applyStudioImages } from './runs/studio-write-back';

// The studio's pure rules: what a plan was made from, which images a batch makes, how rows get their images back.

const done = (url: string): Partial<AiImageSlot> => ({ status: 'success', assetUrl: url });

/**
 * Slots start idle, and overrides are given by slot id, so their order in the argument does not
 * matter. extra is spread last and can replace any field. The key joins SKU and row index, as in
 * A::::0, which the retry test relies on.
 */
function workspace(sourceSku: string, index: number, slots: Record<string, Partial<AiImageSlot>> = {}, extra: Partial<AiImageWorkspace> = {}): AiImageWorkspace {
  return {
    key: `${sourceSku}::::${index}`,
    sourceSku,
    referenceSelectionManual: false,
    referenceImageUrls: [`https://img.example/${sourceSku}.jpg`],
    heroSlot: { slotId: 'hero', status: 'idle', ...slots.hero },
    detailSlots: Array.from({ length: AI_IMAGE_DETAIL_SLOT_COUNT }, (_, n) => ({ slotId: detailSlotId(n), status: 'idle', ...slots[detailSlotId(n)] })),
    ...extra,
  };
}

describe('buildRequestFingerprint', () => {
  it('holds the ten keys in order, missing texts as empty, the requirement trimmed', () => {
    const text = buildRequestFingerprint({ sourceSku: 12, title: 'Полка', attributes: [{ name: '材质', value: '钢' }] }, ['https://a.example/1.jpg'], '  浅灰 ');
    // Parsing keeps the key order of the text, so this comparison checks order as well as
    // presence. The order matters because fingerprints are compared as strings.
    expect(Object.keys(JSON.parse(text))).toEqual(['attributes', 'brand', 'category', 'customInstructions', 'description', 'model', 'offerId', 'references', 'sourceSku', 'title']);
    expect(JSON.parse(text)).toMatchObject({ brand: '', offerId: '', customInstructions: '浅灰', sourceSku: 12, references: ['https://a.example/1.jpg'] });
    // An absent field and an undefined one must give the same text, or a plan would look outdated
    // with nothing changed. The trailing line break is trimmed like a space.
    expect(buildRequestFingerprint({}, [], '浅灰')).toBe(buildRequestFingerprint({ attributes: undefined }, [], ' 浅灰\n'));
  });

  // Each case differs from the baseline (title a, reference u, no requirement) in exactly one
  // input, so a field dropped from the fingerprint fails its own case.
  it.each<[string, AiImageStudioRow, readonly string[], string]>([
    ['another requirement', { title: 'a' }, ['u'], 'x'],
    ['other references', { title: 'a' }, ['v'], ''],
    ['another title', { title: 'b' }, ['u'], ''],
  ])('changes with %s', (_name, row, references, requirement) => {
    expect(buildRequestFingerprint(row, references, requirement)).not.toBe(buildRequestFingerprint({ title: 'a' }, ['u'], ''));
  });
});

describe('applyStudioImages', () => {
  // Seven images leave room for one more under the limit of eight, so three generated ones force a
  // cut.
  const existing = Array.from({ length: 7 }, (_, n) => `https://ir.example/e${n}.jpg`);
  const row: AiImageStudioRow = { sourceSku: 'A', imageUrl: existing[0], imageUrls: existing, title: 'kept' };

  // With ai-first, 3 generated and 7 existing make 10; cutting to 8 drops the last two existing
  // ones. With ai-only the row's own images are left out and 3 remain.
  it.each([
    ['ai-first', ['https://ai/h.png', 'https://ai/d1.png', 'https://ai/d2.png', ...existing.slice(0, 5)]],
    ['ai-only', ['https://ai/h.png', 'https://ai/d1.png', 'https://ai/d2.png']],
  ] as const)('%s: the hero, then the details in slot order, at most 8', (mode, images) => {
    // detail-3 is listed before detail-1 on purpose: the result has to follow the slot order, not
    // the order in which images were given.
    const studio = workspace('A', 0, { hero: done('https://ai/h.png'), 'detail-3': done('https://ai/d2.png'), 'detail-1': done('https://ai/d1.png') });
    const [result] = applyStudioImages([row], [studio], mode);
    expect(result).toEqual({ ...row, imageUrl: images[0], imageUrls: images });
  });

  it('writes an address once, keeps the image of a failed regeneration, and returns rows without AI images unchanged', () => {
    // The hero failed but still has an address, and that address is also the row's third image.
    // The detail's address is not http, so it must be filtered out even though its slot says
    // success.
    const studio = workspace('A', 0, { hero: { status: 'error', assetUrl: existing[2], error: '图片生成失败' }, 'detail-1': done(' javascript:alert(1) ') });
    const other: AiImageStudioRow = { sourceSku: 'B', imageUrls: ['https://ir.example/b.jpg'] };
    const [first, second] = applyStudioImages([row, other], [studio, workspace('B', 1)], 'ai-first');
    // One generated address and seven existing ones share a duplicate, which leaves seven: the
    // third image moves to the front and the others keep their order.
    expect(first?.imageUrls).toEqual([existing[2], existing[0], existing[1], ...existing.slice(3)]);
    // Checks identity, not equality: a row without generated images comes back as the same object.
    expect(second).toBe(other);
  });
});

describe('job lists', () => {
  const rows: AiImageStudioRow[] = [{ sourceSku: 'A' }, { sourceSku: 'B' }, { sourceSku: 'C' }, { sourceSku: 'D' }];
  // selected and active are indexes into the workspaces. active is compared with undefined because
  // 0 is a valid row.
  const source = (workspaces: AiImageWorkspace[], selected: number[], active?: number, noReferences: string[] = []): JobSource => ({
    rows,
    workspaces,
    selectedKeys: selected.map((index) => workspaces[index]!.key),
    activeKey: active === undefined ? undefined : workspaces[active]!.key,
    // Emptiness is decided by SKU here, so these tests do not depend on reference check results.
    usableReferences: (each) => (noReferences.includes(each.sourceSku) ? [] : each.referenceImageUrls),
  });
  // A function, so each call gives fresh workspaces. A has its hero and detail-2, C has its hero,
  // B and D have nothing.
  const list = () => [
    workspace('A', 0, { hero: done('https://ai/a.png'), 'detail-2': done('https://ai/a2.png') }),
    workspace('B', 1),
    workspace('C', 2, { hero: done('https://ai/c.png') }),
    workspace('D', 3),
  ];

  it('collects the open slots of the selected rows, skipping done ones and rows without references', () => {
    // A lacks six details and B all eight slots, which makes 14 jobs in row order, with the hero
    // ahead of the details.
    const suite = collectBatchJobs(source(list(), [0, 1, 3], undefined, ['D']), 'suite');
    expect(suite.jobs.map((job) => `${job.rowIndex}:${job.slotId}`)).toEqual([
      ...['detail-1', 'detail-3', 'detail-4', 'detail-5', 'detail-6', 'detail-7'].map((id) => `0:${id}`),
      '1:hero',
      ...Array.from({ length: 7 }, (_, n) => `1:detail-${n + 1}`),
    ]);
    // The two completed slots are A's hero and detail-2. D yields no jobs but still counts among
    // the three products.
    expect(suite).toMatchObject({ alreadyCompletedCount: 2, missingReferenceSkus: ['D'], productCount: 3 });
    // A row whose slots are all done is not short of references.
    expect(collectBatchJobs(source(list(), [2], undefined, ['C']), 'hero')).toMatchObject({ jobs: [], alreadyCompletedCount: 1, missingReferenceSkus: [] });
  });

  it('bases a shared set on the active row when it can, else on the first that can', () => {
    const workspaces = list();
    // The four cases in turn: the active row B qualifies; B is active but not selected, so A is
    // taken; B is selected but has no references, so C is taken; nothing qualifies.
    expect(sharedBaseOf(source(workspaces, [0, 1, 2], 1))?.workspace.sourceSku).toBe('B');
    expect(sharedBaseOf(source(workspaces, [0, 2], 1))?.workspace.sourceSku).toBe('A');
    expect(sharedBaseOf(source(workspaces, [1, 2], 1, ['B']))?.workspace.sourceSku).toBe('C');
    expect(sharedBaseOf(source(workspaces, [1], 1, ['B']))).toBeUndefined();

    const shared = collectSharedDetailJobs(source(workspaces, [0, 1, 2], 0));
    // Heroes stay per row, and only B lacks one. The details are made once, on base row A, and
    // include detail-2 although A already has it, since the set is meant for all three rows.
    expect(shared.jobs.map((job) => `${job.rowIndex}:${job.slotId}`)).toEqual(['1:hero', ...Array.from({ length: 7 }, (_, n) => `0:detail-${n + 1}`)]);
    expect(shared.jobs.at(-1)?.sharedTargetWorkspaceKeys).toEqual(['A::::0', 'B::::1', 'C::::2']);
    // The two completed ones are the heroes of A and C; A's finished detail-2 is not counted.
    expect(shared).toMatchObject({ alreadyCompletedCount: 2, productCount: 3 });
  });

  it('retries only failed jobs whose row is where it was and whose image is still missing', () => {
    const workspaces = list();
    const failed = [
      { rowIndex: 0, slotId: 'detail-1', workspaceKey: 'A::::0' },
      { rowIndex: 0, slotId: 'detail-2', workspaceKey: 'A::::0' },
      { rowIndex: 1, slotId: 'hero', workspaceKey: 'X::::1' },
      { rowIndex: 3, slotId: 'detail-4', workspaceKey: 'D::::3', sharedTargetWorkspaceKeys: ['C::::2', 'D::::3'] },
    ];
    const retry = collectRetryJobs({ workspaces }, failed);
    // The second job is dropped because A's detail-2 has an image by now, the third because row 1
    // holds B::::1 and not X::::1.
    expect(retry.jobs).toEqual([failed[0], failed[3]]);
    // The distinct products are A from the first job and C and D from the shared targets of the
    // last, so two jobs give three.
    expect(retry.productCount).toBe(3);
  });
});

describe('display rules', () => {
  // The cases give the order of precedence for details: shared mark, then the plan's title, then
  // the fixed direction, then a general name for numbers past the seventh.
  it.each<[string, Partial<AiImageWorkspace>, string, string]>([
    ['the fixed hero title', {}, 'hero', 'SKU 主图'],
    ['a fixed direction', {}, 'detail-4', '套图 4｜适配/安装图'],
    ['the plan’s title', { promptPlan: { detailPlans: [{ slotId: 'detail-2', title: '收纳展示' }] } as never }, 'detail-2', '收纳展示'],
    ['the shared mark over the plan', { sharedDetailInfo: { 'detail-2': { sourceSku: 'B', title: '公共 2' } }, promptPlan: { detailPlans: [{ slotId: 'detail-2', title: '收纳展示' }] } as never }, 'detail-2', '公共 2'],
    ['past the seventh', {}, 'detail-9', '套图 9｜详情图'],
  ])('names a slot by %s', (_name, extra, slotId, title) => {
    expect(slotDisplayTitle(workspace('A', 0, {}, extra), slotId)).toBe(title);
  });

  // Model and title are joined when both exist. The category stands in when they are missing, and
  // an empty row gets a placeholder.
  it.each<[AiImageStudioRow, string]>([
    [{ model: '白色', title: 'Полка' }, '白色 · Полка'],
    [{ title: ' Полка ' }, 'Полка'],
    [{ category: '收纳' }, '收纳'],
    [{}, '未命名商品'],
  ])('subtitles %o as %s', (row, subtitle) => expect(rowSubtitle(row)).toBe(subtitle));

  // Three references are enough; with two the text asks for the one still lacking, and none at all
  // is an error.
  it.each([
    [0, '未选择参考图', 'error'],
    [2, '建议再补 1 张', 'warning'],
    [3, '参考图已就绪', 'success'],
  ] as const)('calls %i references “%s”', (count, text, color) => expect(referenceState(count)).toMatchObject({ text, color }));
});
