/*
 * Runs the whole completion from the import request to the saved drafts and checks the result
 * rows, the warnings, the requests the fake model received and the drafts in the database. Each
 * test first saves its products with chosen gaps, then scripts the fake model if it needs a fault,
 * and only then runs the rows. The kit's database and the model with its call log are shared
 * through small helpers, and the model's modes are reset before each test. What was asked is read
 * either from the responder's calls, by stage, round, fields and targets, or from the raw request
 * log, which also holds requests that were refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { COMPLETION_DESCRIPTION, COMPLETION_HASHTAGS, COMPLETION_MEASUREMENTS, COMPLETION_TITLE, type OzonCompletionReplyMode } from '../../../test/fakes/user-ai/user-ai-ozon-completion-replies';
import type { UserAiModelMode } from '../../../test/fakes/user-ai/user-ai-model';
import type { CommonMode } from '../../../test/harness/site-modes';
import { callUserAiModel } from '../../ai/user-ai-client';
import { requireUserAiCredentials } from '../../ai/user-ai-credentials';
import { extractJsonObjectText } from '../../ai/user-ai-json';
import { completionProduct, completionRow, useAiCompletionKit, type ProductGaps } from '../fixtures/ai-completion-run-kit';
import { importRequest, saveProducts, STORE_ID } from '../fixtures/import-run-kit';
import { parseAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { completeOzonImportWithAi } from './ozon-ai-completion';
import type { AiJsonRequester } from './ozon-ai-completion-stages';
import type { ImportRunContext } from '../submission/ozon-import-run-context';
import { loadImportDrafts } from '../history/ozon-listing-draft-repository';

// Completion runs on a product database of the test, against the Seller API fake and the fake AI model over
// loopback: the model answers from what each request offers, or with the fault a test scripts.

const kit = useAiCompletionKit();
const model = () => kit.ai();
const calls = (sku?: string) => model().ozonCompletion.callsFor(sku);
const COMPLETION_CALLS = '/compatible-mode/v1/chat/completions';

// A mode set in one test, such as "unauthorized", would otherwise still answer the next one.
beforeEach(() => model().resetModes());

function products(entries: Record<string, ProductGaps>): void {
  saveProducts(kit, Object.entries(entries).map(([sku, gaps]) => completionProduct(sku, gaps)));
}

/**
 * The given context members replace those of the kit one by one. Without `requestJson` the
 * undefined lets the default requester of the completion apply, so most tests go through the real
 * client to the fake model.
 */
const run = (rows: readonly OzonImportRow[], context: Partial<ImportRunContext> = {}, requestJson?: AiJsonRequester) =>
  completeOzonImportWithAi(importRequest(rows), { ...kit.context(), ...context }, requestJson);
/**
 * Read back from the database, not from the result, to show what was really stored.
 */
const drafts = (...skus: string[]) => loadImportDrafts({ accountId: STORE_ID, sourceProvider: 'maozi', sourceSkus: skus }, kit.databasePath()).drafts;
/**
 * The ids must be given trimmed, as the completion returns them.
 */
const rowOf = (result: { rows: readonly OzonImportRow[] }, sku: string) => result.rows.find((row) => row.sourceSku === sku)!;
const snapshotIds = (row: OzonImportRow) => parseAttributeSnapshot(row.attributeSnapshotJson).map((entry) => entry.id);

describe('rows that need nothing', () => {
  it('ask no model and save no draft', async () => {
    products({ '1700001': {}, '1700002': {} });
    // The spaces around the first id are meant: the result must carry it trimmed, and both rows
    // must still find their products.
    const result = await run([completionRow(kit, ' 1700001 '), completionRow(kit, '1700002')]);
    // Success without a completed row: no row was a target, so there is no outcome with a warning,
    // and no warning leads to the "nothing needed" reason.
    expect(result).toMatchObject({ success: true, model: 'qwen3.7-plus', completedCount: 0, aiFilledFieldCount: 0, draftSavedCount: 0, warnings: [], reason: '当前商品没有需要 AI 补全或修复的字段' });
    expect(result).not.toHaveProperty('aiCompletedAt');
    expect(result.rows.map((row) => row.sourceSku)).toEqual(['1700001', '1700002']);
    expect(model().log.entries(COMPLETION_CALLS)).toEqual([]);
    expect(drafts('1700001', '1700002')).toEqual([]);
  });

  it('a manual sale price of 0 alone: nothing asked or filled, the price reported as unresolved', async () => {
    products({ '1700003': {} });
    // The price is the user's, so neither a default nor the model may replace the 0. The row is
    // still a target because it needs input, hence one saved draft.
    const result = await run([completionRow(kit, '1700003', { salePriceRub: 0, fieldOrigins: { salePriceRub: 'manual' } })]);
    expect(model().log.entries(COMPLETION_CALLS)).toEqual([]);
    // Success and a warning go together here. Success looks at the warnings of the row's own
    // completion, while this one is added afterwards from the prepared item; the reason text does
    // look at all warnings.
    expect(result).toMatchObject({
      success: true,
      completedCount: 0,
      aiFilledFieldCount: 0,
      draftSavedCount: 1,
      warnings: ['1700003: AI 补全后仍未解决：售价必须大于 0'],
      reason: 'AI 未能补全或修复商品资料，请查看提示后重试',
    });
    expect(rowOf(result, '1700003').salePriceRub).toBe(0);
    expect(drafts('1700003')).toMatchObject([{ status: 'draft' }]);
    // Model name and completion time are written to a draft only when at least one field of the
    // run was filled.
    expect(drafts('1700003')[0]).not.toHaveProperty('aiModel');
  });
});

describe('a row lacking its package weight', () => {
  beforeEach(() => products({ '1700004': { weight: true } }));

  it('gets 500 g before any request, kept when the model cannot be reached', async () => {
    // Each request is refused, so whatever the row gains must come from the steps before the
    // model.
    model().setMode('unauthorized');
    const result = await run([completionRow(kit, '1700004')]);
    expect(rowOf(result, '1700004')).toMatchObject({ weightG: 500, fieldOrigins: { weightG: 'calculated' } });
    // The default weight counts as a filled field: 1 field, 1 completed row, although no answer
    // arrived.
    expect(result).toMatchObject({ success: true, completedCount: 1, aiFilledFieldCount: 1, draftSavedCount: 1 });
    // The failure comes first; the warning about fields still open follows it, which is why only
    // the first entry is compared.
    expect(result.warnings[0]).toBe('1700004：结构化属性生成失败，已保留前序阶段结果：AI 服务请求失败（HTTP 401），请检查密钥、模型权限及供应商余额');
    // The draft names the model even though the weight is the default, because the name depends on
    // the number of filled fields and not on who filled them.
    expect(drafts('1700004')).toMatchObject([{ status: 'draft', row: { weightG: 500 }, aiModel: 'qwen3.7-plus' }]);
  });

  it('is still offered the weight, and a valid answer replaces the default', async () => {
    const result = await run([completionRow(kit, '1700004')]);
    // The default has the origin "calculated", which does not close the field: weightG is still
    // the one field offered in the first round.
    expect(calls('1700004')[0]).toMatchObject({ stage: '结构化属性', round: 1, fields: ['weightG'] });
    expect(rowOf(result, '1700004')).toMatchObject({ weightG: COMPLETION_MEASUREMENTS.weightG, fieldOrigins: { weightG: 'ai' } });
    expect(result.success).toBe(true);
    expect(result.warnings).toEqual([]);
  });
});

describe('what the user set', () => {
  it('never changes, whatever the model answers; attributes manual as a whole get no target', async () => {
    // Both products lack weight and colour, so there is real work for the model beside the values
    // it must leave alone.
    products({ '1700005': { weight: true, colour: true }, '1700006': { weight: true, colour: true } });
    const type = kit.phoneCase();
    // Each value the user set is marked "manual" in the origins, the single attribute 9070 under
    // its own key with the complex id 0.
    const manual = completionRow(kit, '1700005', {
      title: 'Чехол ручной работы',
      salePriceRub: 1111,
      lengthMm: 170,
      descriptionCategoryId: type.descriptionCategoryId,
      typeId: type.typeId,
      attributeSnapshotJson: JSON.stringify([{ id: 9070, complex_id: 0, values: [{ value: 'Да' }] }]),
      fieldOrigins: { title: 'manual', salePriceRub: 'manual', lengthMm: 'manual', descriptionCategoryId: 'manual', typeId: 'manual', 'attributes.9070:0': 'manual' },
    });
    // Here the mark covers the attributes as a whole, through the snapshot origin and the
    // "attributes" key, and not one attribute.
    const wholeSnapshot = JSON.stringify([{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] }]);
    const whole = completionRow(kit, '1700006', { attributeSnapshotJson: wholeSnapshot, attributeSnapshotOrigin: 'manual', fieldOrigins: { attributes: 'manual' } });
    // A model that answers everything, offered or not.
    model().setReply((request) => {
      const body = JSON.parse(request.body.toString('utf8')) as { messages: { content: string }[] };
      // The second message is the user text, itself JSON. Its target keys are answered one by one,
      // and the forbidden ones are added on top.
      const offered = JSON.parse(body.messages[1]!.content) as { attributeTargets: { key: string }[] };
      return JSON.stringify({
        category: { descriptionCategoryId: 17018051, typeId: 970180511 },
        fields: { title: 'Кружка керамическая', salePriceRub: 5, weightG: 410, lengthMm: 999, widthMm: 90, heightMm: 20, description: COMPLETION_DESCRIPTION },
        attributes: [...offered.attributeTargets.map(({ key }) => ({ key, valueTexts: ['1'] })), { key: 'attributes.9070:0', valueTexts: ['Нет'] }, { key: 'attributes.85:0', valueTexts: ['Apple'] }],
      });
    });
    const result = await run([manual, whole]);

    const kept = rowOf(result, '1700005');
    // The reply offered 999 for the length and 5 for the price; 170 and 1111 stay, and of the
    // compared values only the weight, which was not manual, becomes 410.
    expect(kept).toMatchObject({ title: 'Чехол ручной работы', salePriceRub: 1111, lengthMm: 170, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, weightG: 410 });
    expect(kept.fieldOrigins).toMatchObject({ title: 'manual', salePriceRub: 'manual', lengthMm: 'manual', weightG: 'ai', 'attributes.9070:0': 'manual' });
    // Compared as a complete list, so a second entry for 9070 beside the user's would fail as well
    // as a changed value.
    expect(parseAttributeSnapshot(kept.attributeSnapshotJson).filter((entry) => entry.id === 9070)).toEqual([{ id: 9070, complex_id: 0, values: [{ value: 'Да' }] }]);

    // The scripted reply stands in for the responder: what was offered is read from the requests themselves.
    const offered = model()
      .log.entries(COMPLETION_CALLS)
      .map((entry) => JSON.parse((entry.json as { messages: { content: string }[] }).messages[1]!.content) as { product: { sourceSku: string }; attributeTargets: unknown[] })
      .filter((message) => message.product.sourceSku === '1700006');
    // Needed before the next line, because `every` is true for an empty list and would pass if the
    // row had never been asked about.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((message) => message.attributeTargets.length === 0)).toBe(true);
    // The lock on the attributes does not reach the plain fields: the snapshot is the same string
    // as before, the weight is filled.
    expect(rowOf(result, '1700006')).toMatchObject({ attributeSnapshotJson: wholeSnapshot, weightG: 410 });
  });
});

describe('a row without category', () => {
  it('is offered the candidates, counts 3 for a pick, and while it still needs input pass 2 fills the attributes of that category', async () => {
    // The first row lacks its colour too, which can be asked for only once its category is known.
    products({ '1700007': { category: true, colour: true }, '1700008': { category: true } });
    // The user's own title, which Ozon refuses, keeps the row needing input after pass 1.
    model().ozonCompletion.setMode('failing-sku', { sku: '1700008' });
    const result = await run([
      completionRow(kit, '1700007', { title: 'Phone case', fieldOrigins: { title: 'manual' }, withoutCategory: true, withoutTags: true }),
      completionRow(kit, '1700008', { withoutCategory: true }),
    ]);

    const type = kit.phoneCase();
    const [pick, ...rest] = calls('1700007');
    // Without a category there is no schema yet, so pass 1 has no attribute to offer.
    expect(pick).toMatchObject({ stage: '结构化属性', round: 1, targets: [] });
    expect(pick!.categoryCandidates).toBeGreaterThan(0);
    expect(pick!.categoryCandidates).toBeLessThanOrEqual(20);
    // Pass 2 knows the category's schema: the colour and the hashtags are asked for.
    expect(rest.flatMap((call) => call.targets)).toEqual(expect.arrayContaining(['attributes.10096:0', 'attributes.23171:0']));
    // The pick was accepted in the first call, so no later request carries candidates again.
    expect(rest.every((call) => call.categoryCandidates === 0)).toBe(true);
    const completed = rowOf(result, '1700007');
    expect(completed).toMatchObject({ descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, fieldOrigins: { descriptionCategoryId: 'ai', typeId: 'ai' } });
    expect(snapshotIds(completed)).toEqual(expect.arrayContaining([10096, 23171]));

    // Nothing filled in pass 1: one request and its repeat, and no pass 2.
    expect(calls('1700008').map((call) => [call.round, call.repeat, call.categoryCandidates > 0])).toEqual([
      [1, false, true],
      [1, true, true],
    ]);
    expect(result.warnings).toContain('1700008：结构化属性生成失败，已保留前序阶段结果：AI 服务返回内容不是有效 JSON 对象');
    // Only the row with the picked category counts; the other one filled nothing.
    expect(result.completedCount).toBe(1);
    // The category pick counts 3, the colour and the hashtags at least one each, so 5 or more over
    // both passes.
    expect(result.aiFilledFieldCount).toBeGreaterThanOrEqual(3 + 2);
    // The failed row is saved too: a draft is written for each target row, filled or not.
    expect(drafts('1700007', '1700008').map((draft) => draft.status)).toEqual(['draft', 'draft']);
  });
});

describe('variants of one card', () => {
  const SKUS = ['1700011', '1700012', '1700013'];
  // The shared bundleId puts the three rows into one group; without it they would be completed
  // independently and inherit nothing.
  const variants = () => SKUS.map((sku) => completionRow(kit, sku, { withoutTags: true, sellerPrototype: { ...kit.prototypeOf(sku), bundleId: 'bundle-7' } }));
  // Distinct colours, as variants have; the second lacks its own.
  beforeEach(() => products({ '1700011': { description: true }, '1700012': { description: true, colour: true }, '1700013': { description: true, colourName: 'белый' } }));

  it('run in order, each later one taking the AI description and hashtags of the one before instead of asking', async () => {
    const result = await run(variants());
    // Flattened over all calls of the variant, so a request in a later round or pass would be
    // noticed as well.
    const asked = (sku: string) => ({ fields: calls(sku).flatMap((call) => call.fields), targets: calls(sku).flatMap((call) => call.targets) });
    expect(asked('1700011').fields).toContain('description');
    expect(asked('1700011').targets).toContain('attributes.23171:0');
    for (const sku of ['1700012', '1700013']) {
      expect(asked(sku).fields).not.toContain('description');
      expect(asked(sku).targets).not.toContain('attributes.23171:0');
    }
    // One after another: no call of a later variant before the last of the one before it.
    expect(model().ozonCompletion.calls.map((call) => call.sku)).toEqual([...calls('1700011'), ...calls('1700012'), ...calls('1700013')].map((call) => call.sku));
    for (const sku of SKUS) {
      // Each request names the other two variants and never the variant itself. The list is sorted
      // first, because their order does not matter here.
      expect(calls(sku).every((call) => [...call.siblings].sort().join() === SKUS.filter((other) => other !== sku).join())).toBe(true);
      // The origin is inherited with the value: it reads "ai" also on the two variants that were
      // not asked.
      expect(rowOf(result, sku)).toMatchObject({ description: COMPLETION_DESCRIPTION, fieldOrigins: { description: 'ai', 'attributes.23171:0': 'ai' } });
    }
    const hashtags = parseAttributeSnapshot(rowOf(result, '1700013').attributeSnapshotJson).find((entry) => entry.id === 23171);
    // All hashtags form one value joined by spaces, not one value each.
    expect(hashtags?.values).toEqual([{ value: COMPLETION_HASHTAGS.join(' ') }]);
  });

  it('a variant that fails keeps its prepared values with its reason, and the next inherits from the one before it', async () => {
    const sellerApi = kit.context().sellerApi;
    // The second variant's colour candidates cannot be read: its completion breaks off.
    const result = await run(variants(), {
      sellerApi: {
        ...sellerApi,
        // Fails just the read of the colour values without a search text; the other reads go on to
        // the kit's Seller API, so the first and third variants are not disturbed.
        fetchOzonAttributeValues: async (input) => {
          if (input.attributeId === 10096 && (input.value ?? '') === '') throw new Error('Ozon 属性值读取中断');
          return sellerApi.fetchOzonAttributeValues(input);
        },
      },
    });
    expect(result.warnings).toContain('1700012: Ozon 属性值读取中断');
    // The dictionary values are read before the stages start, so this variant breaks off without a
    // single request to the model.
    expect(calls('1700012')).toEqual([]);
    // What it inherited before it broke off stays; nothing of its own was filled.
    expect(snapshotIds(rowOf(result, '1700012'))).not.toContain(10096);
    // The failed row is not handed on: the third variant takes the description of the first.
    expect(calls('1700013').flatMap((call) => call.fields)).not.toContain('description');
    expect(rowOf(result, '1700013')).toMatchObject({ description: COMPLETION_DESCRIPTION, fieldOrigins: { description: 'ai' } });
    // What a row inherits is no value of its own.
    expect(result.completedCount).toBe(1);
  });
});

describe('what a model gets wrong', () => {
  // Name of the case, gaps of the product, changes to the row, the fault to script and the check
  // made after the run.
  type Case = [string, ProductGaps, Partial<OzonImportRow> & { withoutCategory?: boolean }, (fake: ReturnType<typeof model>) => void, (sku: string, result: Awaited<ReturnType<typeof run>>) => void];
  const secondRound = (sku: string) => calls(sku).filter((call) => call.round === 2);
  // The fault is queued for the completion path of the model server, below the responder, so the
  // request gets no usable answer at all.
  const queue = (mode: CommonMode | UserAiModelMode) => (fake: ReturnType<typeof model>) => fake.queueMode(mode, { match: COMPLETION_CALLS });
  // One faulty reply, after which the responder answers properly again. This lets a case tell a
  // second round from a repeat.
  const once = (mode: OzonCompletionReplyMode) => (fake: ReturnType<typeof model>) => fake.ozonCompletion.setMode(mode, { times: 1 });
  // Read from the model's log: a refused call never reaches the responder.
  const repeatedOnce = (sku: string, result: Awaited<ReturnType<typeof run>>) => {
    const systems = model().log.entries(COMPLETION_CALLS).map((entry) => (entry.json as { messages: { content: string }[] }).messages[0]!.content);
    expect(systems.slice(0, 2).map((system) => system.endsWith('\n上次响应失败，请严格返回合法的单个 JSON 对象。'))).toEqual([false, true]);
    expect(rowOf(result, sku).weightG).toBe(COMPLETION_MEASUREMENTS.weightG);
    expect(result.warnings).toEqual([]);
  };

  const cases: Case[] = [
    ['a Chinese title: asked again for the title alone', { latinTitle: true }, {}, once('chinese-title'), (sku, result) => {
      // One second-round call with one field: what the first answer filled is not asked for again.
      expect(secondRound(sku).map((call) => call.fields)).toEqual([['title']]);
      expect(rowOf(result, sku).title).toBe(COMPLETION_TITLE);
    }],
    ['ids outside the candidates: asked again for that attribute alone', { colour: true }, {}, once('foreign-ids'), (sku, result) => {
      // Same rule for attributes: the refused colour alone is offered in round 2.
      expect(secondRound(sku).map((call) => call.targets)).toEqual([['attributes.10096:0']]);
      expect(snapshotIds(rowOf(result, sku))).toContain(10096);
    }],
    ['a category of two candidates: asked again for the category', { category: true }, { withoutCategory: true }, once('mismatched-category'), (sku, result) => {
      // The category stays open until a pick is accepted, so the candidates are sent a second
      // time.
      expect(secondRound(sku)[0]?.categoryCandidates).toBeGreaterThan(0);
      expect(rowOf(result, sku).typeId).toBe(kit.phoneCase().typeId);
    }],
    ['a price written "1299,90": taken at once', {}, { salePriceRub: undefined }, once('comma-price'), (sku, result) => {
      // The comma is read as the decimal sign, "1299,90" becoming 1299.9, so nothing is left for a
      // second round.
      expect(secondRound(sku)).toEqual([]);
      expect(rowOf(result, sku)).toMatchObject({ salePriceRub: 1299.9, fieldOrigins: { salePriceRub: 'ai' } });
    }],
    ['broken JSON once: repeated with the repeat line', { weight: true }, {}, once('bad-json'), repeatedOnce],
    ['a reply without any object once', { weight: true }, {}, once('no-object'), repeatedOnce],
    ['empty content once', { weight: true }, {}, queue('empty-content'), repeatedOnce],
    ['HTTP 429 once', { weight: true }, {}, queue('too-many-requests'), repeatedOnce],
    ['HTTP 500 once', { weight: true }, {}, queue('server-error'), repeatedOnce],
  ];

  it.each(cases)('%s', async (_case, gaps, change, script, check) => {
    const sku = '1700021';
    products({ [sku]: gaps });
    script(model());
    const result = await run([completionRow(kit, sku, change)]);
    // Holds for each case: one fault of the model must not make the run unsuccessful.
    expect(result.success).toBe(true);
    check(sku, result);
  });

  it('a model slower than the limit: each request times out, the default weight stays', async () => {
    products({ '1700022': { weight: true } });
    // 2,000 ms against a limit of 150 ms, so both the request and its repeat run out of time.
    model().setMode('slow', { match: COMPLETION_CALLS, delayMs: 2_000 });
    // A requester of the test's own, in order to set a short limit; the credentials, the client
    // and the extraction of the JSON are the real ones.
    const requestAiJson = async (system: string, user: string) => {
      const reply = await callUserAiModel(await requireUserAiCredentials('prompt'), [{ role: 'system', content: system }, { role: 'user', content: user }], {}, { textTimeoutMs: 150, multimodalTimeoutMs: 150 });
      return JSON.parse(extractJsonObjectText(reply) ?? '') as unknown;
    };
    const result = await run([completionRow(kit, '1700022')], {}, requestAiJson);
    expect(rowOf(result, '1700022')).toMatchObject({ weightG: 500, fieldOrigins: { weightG: 'calculated' } });
    // The timeout is a failed request like any other and ends as a warning, not as a rejected run.
    expect(result.warnings[0]).toBe('1700022：结构化属性生成失败，已保留前序阶段结果：AI 请求超时');
  });
});

describe('concurrency', () => {
  it('never has more than two requests open, however many rows need the model', async () => {
    const skus = ['1700031', '1700032', '1700033', '1700034', '1700035'];
    products(Object.fromEntries(skus.map((sku) => [sku, { weight: true }])));
    // The delay keeps requests open long enough to overlap. With immediate answers the peak could
    // stay at 1 and prove nothing.
    model().setMode('slow', { match: COMPLETION_CALLS, delayMs: 120 });
    const result = await run(skus.map((sku) => completionRow(kit, sku)));
    expect(result.completedCount).toBe(5);
    // Exactly 2: more would break the limit, and 1 would mean that the rows ran one after another.
    expect(model().timeline.peakConcurrency((exchange) => exchange.target === COMPLETION_CALLS)).toBe(2);
  });
});
