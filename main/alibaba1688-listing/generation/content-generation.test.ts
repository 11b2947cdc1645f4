/*
 * Runs the generation of a listing's drafts against real storage in a temporary folder, while a
 * fake model site answers the requests and records them. A test builds a session from the mug
 * fixtures and usually passes it to the generate helper, which saves it before the run. It then
 * checks the returned drafts and warnings, the calls counted by phase and specification, or the
 * logged prompts themselves. Storage outlives a single run, so a repeated run of the same session
 * meets the checkpoints of the one before. The last group calls the regeneration of tags directly.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectDraftContentIssues } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { draftAttribute } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { isValidListingName, normalizeListingTags } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type { ListingDraft, ListingIssue, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  CARD_COPY,
  FEW_TAG_COUNT,
  LISTING_REPLY_DESCRIPTION,
  LISTING_REPLY_NAME,
  LISTING_REPLY_TAGS,
  LISTING_REPLY_TEXT_VALUE,
} from '../../../test/fakes/user-ai/user-ai-listing-replies';
import { USER_AI_TEST_KEY } from '../../../test/fakes/user-ai/user-ai-model';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { useUserAiSecrets } from '../../ai/user-ai-secrets';
import { storeUserAiSettings } from '../../ai/user-ai-settings';
import { createSecretBox, unavailableSecretBox } from '../../host/secret-box';
import { setUserDataFolder } from '../../user-data';
import { generateSessionDrafts } from './content-generation';
import { regenerateDraftTags } from './copy-generation';
import { getGenerationCheckpoint, openListingDatabase, saveListingSession } from '../storage/database';
import {
  ACCOUNT_ID,
  BRAND,
  CHINESE_NAME,
  COLOUR,
  HASHTAGS,
  MUG_CATEGORY_DEFINITIONS,
  mugDraft,
  mugSession,
  mugSourceOffer,
  OFFER_ID,
  PURPOSE,
  SPECS,
  TYPE,
  VALID_DESCRIPTION,
  VALID_NAME,
  VALID_TAGS,
} from '../fixtures/content-generation-cases';
import { JSON_RETRY_LINE } from './generation-requests';

/**
 * The helpers below are functions, so the site is looked up while a test runs and not while the
 * module loads.
 */
const internet = useFakeInternet({ sites: ['user-ai-model'] });
const model = () => internet().site('user-ai-model');
const listing = () => model().listing;

let dir = '';
// The data folder and the secret box are in place before the settings are stored, because those
// settings carry an API key. The system keyring is switched off, so the run does not depend on the
// machine's own.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-content-generation-'));
  setUserDataFolder(dir);
  useUserAiSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  await storeUserAiSettings({ purpose: 'prompt', apiKey: USER_AI_TEST_KEY });
});
// The folder and the secrets are module-wide state, so both are put back before the directory they
// point to is deleted.
afterAll(async () => {
  useUserAiSecrets(unavailableSecretBox);
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The system text and parsed user message of one request, with the raw body beside them so that a
 * search for leaked values covers the whole request.
 */
interface SentPrompt {
  readonly system: string;
  readonly user: Record<string, unknown>;
  readonly text: string;
}

function sentPrompts(): SentPrompt[] {
  return model()
    .log.entries()
    .map((entry) => {
      // Relies on the system message coming first and the user message second. The user content
      // must itself be JSON, otherwise the parse throws and the test fails. Parsing keeps the
      // order of the keys, which lets tests compare Object.keys with an ordered list.
      const messages = (entry.json as { messages: { content: string }[] }).messages;
      return { system: messages[0]!.content, user: JSON.parse(messages[1]!.content) as Record<string, unknown>, text: entry.bodyText };
    });
}

/**
 * Saving comes first because checkpoints can be stored for a saved session alone. The completed
 * list is filled by the callback, so tests can compare which drafts finished, and in what order,
 * with the count in the result.
 */
async function generate(session: ListingSession, repairIssues: readonly ListingIssue[] = []) {
  saveListingSession(session);
  const completed: string[] = [];
  const result = await generateSessionDrafts({ session, offer: mugSourceOffer(), repairIssues, onDraftCompleted: (draft) => completed.push(draft.sourceKey) });
  return { ...result, completed };
}

const key = (sku: keyof typeof SPECS) => `${OFFER_ID}:${sku}`;
/**
 * Looks an attribute up by id without regard to complexId, and gives undefined when the draft or
 * the attribute is missing.
 */
const valuesOf = (draft: ListingDraft | undefined, id: number) => draft?.attributes.find((attribute) => attribute.id === id)?.values;
/**
 * Two runs may stamp different update times, so these are removed before whole drafts are
 * compared.
 */
const withoutTimes = (drafts: readonly ListingDraft[]) => drafts.map(({ updatedAt: _time, ...draft }) => draft);
/**
 * A description and tags that already pass the checks, for drafts that should need no copy.
 */
const validCopy = { description: VALID_DESCRIPTION, tags: VALID_TAGS };

describe('a session run', () => {
  it('writes names, attributes and one shared copy, then reuses every answer and asks again only what changed', async () => {
    const session = mugSession();
    const first = await generate(session);

    expect(first.warnings).toEqual([]);
    expect(first.completedCount).toBe(3);
    expect(first.completed).toEqual([key('white'), key('black'), key('blue')]);
    // The optional attribute left empty produces a notice, not a warning, so the drafts still
    // count as completed.
    expect(first.notices).toEqual(
      (['white', 'black', 'blue'] as const).map((sku) => `${key(sku)}：1 个选填属性尚未生成有效值：Коллекция；请核对来源后补齐或保留为空`),
    );
    for (const draft of first.drafts) {
      // The draft's name is the assertion message, so a failure shows the offending text.
      expect(isValidListingName(draft.name) && draft.name.length >= 130 && draft.name.length <= 150, draft.name).toBe(true);
      expect(draft.fieldOrigins.name).toBe('ai');
      expect(collectDraftContentIssues(session, draft, MUG_CATEGORY_DEFINITIONS)).toEqual([]);
      expect(draft.description).toBe(LISTING_REPLY_DESCRIPTION);
      expect(normalizeListingTags(draft.tags).length).toBeGreaterThanOrEqual(11);
      // The hashtag attribute mirrors the draft's tags, joined by spaces into a single value.
      expect(valuesOf(draft, HASHTAGS.id)).toEqual([{ value: draft.tags.join(' ') }]);
      expect(valuesOf(draft, BRAND.id)).toEqual([{ dictionaryValueId: 126745801, value: 'Нет бренда' }]);
    }
    // Each SKU keeps its own colour; the type, volume and purpose of the first seed the others.
    expect(new Set(first.drafts.map((draft) => valuesOf(draft, COLOUR.id)?.[0]?.dictionaryValueId)).size).toBe(3);
    // The single-choice and multi-choice phases run once per draft, with one correction each for
    // the former. Plain text is asked once, because the first draft's value is handed on, and the
    // description and tags once, because the three drafts share them.
    expect(listing().countsByPhase()).toEqual({
      structured: 3,
      'structured:correction': 3,
      'multi-select': 3,
      'plain-text': 1,
      description: 1,
      tags: 1,
    });

    // The counters are cleared, but the checkpoints stay. The second run starts from the original
    // drafts again, so equal results show that the stored answers were applied anew. The empty
    // optional attribute causes no new call either: a stored answer suffices once the name and the
    // required attributes are valid.
    listing().reset();
    const again = await generate(session);
    expect(listing().calls).toEqual([]);
    expect(withoutTimes(again.drafts)).toEqual(withoutTimes(first.drafts));
    expect([again.completedCount, again.notices]).toEqual([3, first.notices]);

    // Marks one value as manual in both places that record it: the attribute's own origin and the
    // field key, built as attributes.<id>.<complexId>.
    const blue = mugDraft('blue', {
      sessionId: session.id,
      attributes: [draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'Для чая и кофе' }], origin: 'manual' })],
      fieldOrigins: { ...session.drafts[2]!.fieldOrigins, 'attributes.4384.0': 'manual' },
    });
    const confirmed = { ...session, drafts: [session.drafts[0]!, session.drafts[1]!, blue] };
    const changed = await generate(confirmed);
    // The other two drafts send the same prompts as before and are answered from their
    // checkpoints.
    expect([listing().count({ spec: SPECS.white }), listing().count({ spec: SPECS.black })]).toEqual([0, 0]);
    expect(listing().count({ spec: SPECS.blue })).toBeGreaterThan(0);
    // One call for the description and one for the tags: the shared copy is asked again after one
    // draft has changed.
    expect(listing().count({ spec: CARD_COPY })).toBe(2);
    expect(valuesOf(changed.drafts[2], PURPOSE.id)).toEqual([{ value: 'Для чая и кофе' }]);
    expect(changed.completedCount).toBe(3);
  });

  it('asks nothing of a draft with nothing to write, and only the name of one whose name is all it lacks', async () => {
    // Narrows the category to the brand and the hashtags, neither of which is requested from the
    // model here. With valid copy in place, the name alone decides whether a request goes out.
    const single = (draft: Partial<ListingDraft>) =>
      mugSession({ attributeDefinitions: [BRAND, HASHTAGS], drafts: [mugDraft('white', { ...validCopy, fieldOrigins: {}, ...draft }, [BRAND, HASHTAGS])] });

    const ready = await generate(single({ name: VALID_NAME }));
    expect(model().log.count()).toBe(0);
    expect(ready.completedCount).toBe(1);

    const unnamed = await generate(single({ name: CHINESE_NAME }));
    const prompts = sentPrompts();
    expect(prompts).toHaveLength(1);
    // The keys for earlier issues, sibling specifications and platform refusals are missing
    // because this session has none of them. The next test shows the full list.
    expect(Object.keys(prompts[0]!.user)).toEqual(['任务', '来源商品', '已生成资料', 'Ozon类目', '待填写属性', '返回格式']);
    // The name travels with the first single-choice request, so that request is sent even with an
    // empty list of attributes.
    expect(prompts[0]!.user.待填写属性).toEqual([]);
    expect(prompts[0]!.user.任务).toEqual({ 属性: '填写单选字典和数值属性，优先完整填写必填项', 商品名称: '完整翻译商品和当前规格，输出 130 至 150 个字符的俄文名称' });
    expect(prompts[0]!.user.返回格式).toEqual({
      name: '130 至 150 个字符内的俄文商品名称',
      attributes: [{ id: 0, complexId: 0, values: [{ dictionaryValueId: 0, value: '' }] }],
    });
    expect(unnamed.drafts[0]!.name).toBe(LISTING_REPLY_NAME);
  });

  it('sends every prompt key in its order, with product data only', async () => {
    // With black disabled, blue is the one sibling named in white's prompt, and the shared copy
    // covers two specifications instead of three.
    const session = mugSession({ drafts: [mugDraft('white'), mugDraft('black', { enabled: false }), mugDraft('blue')] });
    const white = session.drafts[0]!;
    // The stored refusal carries the store, the category and the type as well. The prompt is
    // expected to pass on just the id, complexId, values and message.
    const rejected = { ...white, attributeRejections: [{ accountId: ACCOUNT_ID, descriptionCategoryId: 17028922, typeId: 92499, id: TYPE.id, complexId: 0, values: [{ dictionaryValueId: 971 }], message: 'value is not allowed' }] };
    // The message reaches the prompt through its field: it is added to the request that asks for
    // the attribute with that key.
    const issues: ListingIssue[] = [{ sourceKey: key('white'), field: 'attributes.8229.0', message: '属性“Тип”与商品不符', blocking: true }];
    await generate({ ...session, drafts: [rejected, ...session.drafts.slice(1)] }, issues);

    const prompts = sentPrompts();
    const structured = prompts[0]!.user;
    expect(Object.keys(structured)).toEqual(['任务', '上次校验问题', '来源商品', '同一卡片规格', '已生成资料', 'Ozon类目', '平台拒绝记录', '待填写属性', '返回格式']);
    expect(structured.上次校验问题).toEqual(['属性“Тип”与商品不符']);
    expect(structured.平台拒绝记录).toEqual([{ id: TYPE.id, complexId: 0, values: [{ dictionaryValueId: 971 }], message: 'value is not allowed' }]);
    expect(structured.同一卡片规格).toEqual({
      当前规格: SPECS.white,
      其他规格: [{ 来源标识: key('blue'), 规格: SPECS.blue }],
      唯一性要求: '所有标为“按规格区分”的属性组合必须与其他规格不同；应依据当前规格选择最贴切的官方选项或俄文值，不能复制其他规格的组合',
    });
    expect(Object.keys(structured.来源商品 as object)).toEqual(['标题', '类目路径', '当前规格', '商品属性', '规格属性', '中文描述', '采购价格', '包装']);
    // Found by its task text, because its position depends on how many attribute requests went
    // before.
    const copy = prompts.find((prompt) => prompt.user.任务 === '生成所有已选规格共用的俄文简介')!.user;
    expect(Object.keys(copy)).toEqual(['任务', '来源商品', '全部已选规格', 'Ozon类目', '返回格式']);
    expect((copy.全部已选规格 as unknown[]).length).toBe(2);
    // Searches the raw bodies, not the parsed messages, so a value in any part of a request would
    // be found.
    for (const prompt of prompts) {
      for (const secret of [ACCOUNT_ID, USER_AI_TEST_KEY, session.id, 'detail.1688.com', dir]) expect(prompt.text).not.toContain(secret);
    }
  });
});

describe("the user's own values", () => {
  it('keep the manual name, attributes, description and tags although the model answers for them', async () => {
    const manual = mugDraft('white', {
      ...validCopy,
      name: VALID_NAME,
      attributes: [draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'Для напитков' }], origin: 'manual' })],
      fieldOrigins: { name: 'manual', description: 'manual', tags: 'manual', 'attributes.4384.0': 'manual' },
    });
    // Answers the first request with a name and a purpose the user has already set by hand, to
    // prove that the manual values win. The type is not manual and comes as a bare id, so the
    // draft must take it and gain the label Кружка.
    model().queueReply(
      JSON.stringify({
        name: LISTING_REPLY_NAME,
        attributes: [
          { id: PURPOSE.id, complexId: 0, values: [{ value: 'Другое назначение' }] },
          { id: TYPE.id, complexId: 0, values: [{ dictionaryValueId: 970 }] },
        ],
      }),
    );
    const result = await generate(mugSession({ drafts: [manual] }));
    const draft = result.drafts[0]!;
    expect([draft.name, draft.description, draft.tags]).toEqual([VALID_NAME, VALID_DESCRIPTION, VALID_TAGS]);
    expect(valuesOf(draft, PURPOSE.id)).toEqual([{ value: 'Для напитков' }]);
    expect(valuesOf(draft, TYPE.id)).toEqual([{ dictionaryValueId: 970, value: 'Кружка' }]);
    // With both the description and the tags manual, nothing is left for the shared copy to ask.
    expect(listing().count({ spec: CARD_COPY })).toBe(0);
    expect(result.completedCount).toBe(1);
  });

  it('fail only the draft whose manual description is not Russian', async () => {
    const session = mugSession();
    // The description is Chinese and marked manual, so it may not be replaced. The draft fails and
    // keeps its text, while its siblings finish.
    const black = { ...session.drafts[1]!, description: '陶瓷杯子', fieldOrigins: { ...session.drafts[1]!.fieldOrigins, description: 'manual' as const } };
    const result = await generate({ ...session, drafts: [session.drafts[0]!, black, session.drafts[2]!] });
    expect(result.warnings).toEqual([`${key('black')}：手工填写的简介需要修正为俄文`]);
    expect(result.completed).toEqual([key('white'), key('blue')]);
    expect(result.drafts[1]!.description).toBe('陶瓷杯子');
  });
});

describe('answers the checks refuse', () => {
  // Eight tags fall short of the minimum of 11. With times set to 1 the correction gets a full
  // list; left undefined, the correction comes back short as well.
  it.each([
    ['once', 1, { tags: LISTING_REPLY_TAGS.length, warnings: [] as string[] }],
    ['every time', undefined, { tags: FEW_TAG_COUNT, warnings: [`${key('white')}：AI 俄文标签校验未通过，至少需要 11 个有效标签`] }],
  ])('a list of 8 tags %s is taken and corrected', async (_label, times, expected) => {
    listing().setMode('few-tags', times === undefined ? {} : { times });
    const result = await generate(mugSession({ drafts: [mugDraft('white')] }));
    // Both cases end after a single correction, even when that answer is refused too.
    expect([listing().count({ phase: 'tags' }), listing().count({ phase: 'tags-correction' })]).toEqual([1, 1]);
    // A list that is still too short stays on the draft, beside the warning, and the draft does
    // not count as completed.
    expect(result.drafts[0]!.tags).toHaveLength(expected.tags);
    expect(result.warnings).toEqual(expected.warnings);
    expect(result.completedCount).toBe(expected.warnings.length === 0 ? 1 : 0);
  });

  it('drop a generic multicolour beside a definite colour', async () => {
    listing().setMode('multicolour');
    const session = mugSession({ drafts: [mugDraft('white')] });
    const result = await generate(session);
    // The checkpoint keeps the answer as the model gave it, with both colours. The generic one is
    // dropped when the answer is applied to the draft, so the two places differ on purpose.
    const answer = getGenerationCheckpoint(session.id, 'white', 'multi-select:0')?.response as { attributes: { values: { value: string }[] }[] };
    expect(answer.attributes[0]!.values.map((value) => value.value)).toEqual(['разноцветный', 'белый']);
    expect(valuesOf(result.drafts[0], COLOUR.id)).toEqual([{ dictionaryValueId: 61571, value: 'белый' }]);
  });

  it('retry an answer that is not JSON exactly once, with the line that insists on JSON', async () => {
    listing().setMode('not-json', { times: 1 });
    const result = await generate(mugSession({ drafts: [mugDraft('white')] }));
    const prompts = sentPrompts();
    // The retry repeats the question unchanged and differs in the system message alone, which
    // gains one line at its end.
    expect(prompts[1]!.user).toEqual(prompts[0]!.user);
    expect(prompts[0]!.system.endsWith(JSON_RETRY_LINE)).toBe(false);
    expect(prompts[1]!.system).toBe(`${prompts[0]!.system}\n${JSON_RETRY_LINE}`);
    expect(prompts.filter((prompt) => prompt.system.endsWith(JSON_RETRY_LINE))).toHaveLength(1);
    expect(result.completedCount).toBe(1);
  });

  it('fail the draft in Chinese when braces twice hold no JSON', async () => {
    // Both replies look like objects but fail to parse, the first for "[,]" and the second for its
    // trailing comma. They use up the request and its single retry, so the log ends at two calls
    // and no later phase runs.
    model().queueReply('{"name": "Кружка", "attributes": [,]}');
    model().queueReply('{"name": "Кружка",}');
    const result = await generate(mugSession({ drafts: [mugDraft('white')] }));
    expect(result.warnings).toEqual([`${key('white')}：AI 服务返回内容不是有效 JSON 对象`]);
    expect(model().log.count()).toBe(2);
  });

  it('fail the draft with a Chinese name that stays Chinese, naming what is wrong', async () => {
    // The name stays Chinese through the phase, its correction and the final required-correction,
    // which is sent once. The draft then fails with the remaining issue but keeps the name it had.
    listing().setMode('chinese-name');
    const result = await generate(mugSession({ drafts: [mugDraft('white')] }));
    expect(result.warnings).toEqual([`${key('white')}：商品名称必须为不含中文且不超过 150 个字符的俄文内容`]);
    expect(listing().count({ phase: 'required-correction' })).toBe(1);
    expect(result.drafts[0]!.name).toBe(CHINESE_NAME);
  });
});

describe('failures and repairs', () => {
  it.each([
    ['succeeds, its shared values seed the next', false, [{ value: 'Для напитков', origin: 'source' }]],
    ['fails, the next is generated without a seed', true, [{ value: LISTING_REPLY_TEXT_VALUE, origin: 'ai' }]],
  ])('when the first enabled draft %s; a disabled draft comes back unchanged', async (_label, fails, purpose) => {
    // The failure is tied to white's specification, so black's own requests are still answered.
    if (fails) listing().setMode('failing-sku', { spec: SPECS.white });
    // This text differs from the fake's reply, so finding it on black with the origin "source"
    // shows it was copied from white and not generated.
    const sourcePurpose = draftAttribute({ id: PURPOSE.id, name: PURPOSE.name, values: [{ value: 'Для напитков' }], origin: 'source' });
    const disabled = mugDraft('blue', { enabled: false });
    const session = mugSession({ drafts: [mugDraft('white', { attributes: [sourcePurpose] }), mugDraft('black'), disabled] });
    const result = await generate(session);
    const black = result.drafts[1]!.attributes.find((attribute) => attribute.id === PURPOSE.id);
    expect([{ value: black?.values[0]?.value, origin: black?.origin }]).toEqual(purpose);
    expect(result.warnings).toEqual(fails ? [`${key('white')}：AI 服务返回内容不是有效 JSON 对象`] : []);
    expect(result.completed).toEqual(fails ? [key('black')] : [key('white'), key('black')]);
    // Compares identity, not content: a disabled draft is handed back as the same object.
    expect(result.drafts[2]).toBe(disabled);
  });

  it('clear the aspect values of drafts that Ozon found identical before generating them again', async () => {
    // Both drafts hold the same colour. White's may be replaced, while black's is marked manual
    // below.
    const white = draftAttribute({ id: COLOUR.id, name: COLOUR.name, values: [{ dictionaryValueId: 61571, value: 'белый' }] });
    const manualWhite = { ...white, origin: 'manual' as const };
    const session = mugSession({
      drafts: [mugDraft('white', { ...validCopy, name: VALID_NAME, attributes: [white] }), mugDraft('black', { ...validCopy, name: VALID_NAME, attributes: [manualWhite] })],
    });
    const message = '同一卡片中的规格“颜色：白色、颜色：黑色”可变属性完全相同，请修改“Цвет товара”（区分规格），确保每个规格的属性组合不同';
    // Ozon's complaint names both specifications, so the same issue is filed under each source
    // key.
    const issues = (['white', 'black'] as const).map((sku) => ({ sourceKey: key(sku), field: 'attributes.10096.0', message, blocking: true }));
    const result = await generate(session, issues);
    // White's colour was already valid, so this call shows that the value was cleared first.
    // Black's manual colour is left alone and needs no request.
    expect(listing().count({ phase: 'multi-select', spec: SPECS.white })).toBe(1);
    expect(listing().count({ phase: 'multi-select', spec: SPECS.black })).toBe(0);
    expect(valuesOf(result.drafts[1], COLOUR.id)).toEqual(manualWhite.values);
  });

  it('fail only the draft whose checkpoint is damaged', async () => {
    const session = mugSession();
    await generate(session);
    // Damages the stored JSON through a connection of its own, for black's rows in this session.
    // The connection is closed even when the update fails.
    const connection = openListingDatabase();
    try {
      connection.prepare("UPDATE generation_checkpoints SET checkpoint_json = '{broken' WHERE session_id = ? AND sku_id = 'black'").run(session.id);
    } finally {
      connection.close();
    }
    listing().reset();
    const again = await generate(session);
    expect(again.warnings).toEqual([`${key('black')}：1688 上架生成检查点数据损坏`]);
    expect(again.completed).toEqual([key('white'), key('blue')]);
    // The other drafts' attributes come from their checkpoints; only the shared copy, which shows the failed draft, is asked anew.
    expect(listing().calls.filter((call) => call.spec !== CARD_COPY)).toEqual([]);
  });

  it('fail a draft whose answer cannot be kept, after one call, and go on with the next', async () => {
    const session = mugSession({ drafts: [mugDraft('white'), mugDraft('black')] });
    // Never saved: its checkpoints have no session to belong to.
    const result = await generateSessionDrafts({ session, offer: mugSourceOffer(), repairIssues: [] });
    const reason = '1688 上架会话不存在或已删除，无法保存生成检查点';
    expect(result.warnings).toEqual([`${key('white')}：${reason}`, `${key('black')}：${reason}`]);
    // One call per draft: the answer arrives but cannot be stored, so the draft stops there
    // without a retry or a later phase, and the run moves on to the next.
    expect(listing().calls).toEqual([
      { phase: 'structured', spec: SPECS.white },
      { phase: 'structured', spec: SPECS.black },
    ]);
    expect(result.completedCount).toBe(0);
  });
});

describe('tags regenerated after Ozon refused them', () => {
  const refused = ['hashtag "#кружка_оригинал" is not allowed', 'tag contains a forbidden word'];

  // Tags can be the user's own in two ways, through the origin of the field or that of the hashtag
  // attribute, and either one blocks the regeneration.
  it.each([
    ['the tags are manual', { fieldOrigins: { tags: 'manual' as const } }],
    ['the hashtag attribute is manual', { attributes: [draftAttribute({ id: HASHTAGS.id, name: HASHTAGS.name, values: [{ value: '#кружка' }], origin: 'manual' })] }],
  ])('are refused when %s', async (_label, overrides) => {
    const session = mugSession({ drafts: [mugDraft('white', { ...validCopy, ...overrides })] });
    await expect(regenerateDraftTags(session, mugSourceOffer(), session.drafts[0]!, refused)).rejects.toThrow('人工主题标签需要手动修改，不会自动覆盖');
    // The refusal comes before any request, so no model call is spent on it.
    expect(model().log.count()).toBe(0);
  });

  it('are asked as a correction that quotes the Ozon messages, and fill the hashtag attribute', async () => {
    const session = mugSession({ drafts: [mugDraft('white', { ...validCopy, name: VALID_NAME, fieldOrigins: { tags: 'ai', description: 'ai' } })] });
    saveListingSession(session);
    const draft = await regenerateDraftTags(session, mugSourceOffer(), session.drafts[0]!, refused);
    const prompts = sentPrompts();
    expect(prompts).toHaveLength(1);
    // The Ozon messages are joined into a single issue, whose text also tells the model not to
    // reuse the old wording.
    expect(prompts[0]!.user.上次校验问题).toEqual([`Ozon 拒绝了上次标签，请重新生成中性俄语标签，避免复用原来的表达：${refused.join('；')}`]);
    expect(prompts[0]!.user.修正要求).toBe('仅修正标签，必须至少有 11 个通过格式校验');
    // The previous result is sent empty although the draft still holds tags, so the refused ones
    // are not repeated to the model.
    expect(prompts[0]!.user.上次结果).toEqual([]);
    expect(draft.tags).toEqual(LISTING_REPLY_TAGS);
    expect(draft.fieldOrigins.tags).toBe('ai');
    expect(valuesOf(draft, HASHTAGS.id)).toEqual([{ value: LISTING_REPLY_TAGS.join(' ') }]);
    // Nothing but the tags, their attribute and the update time should change, so the name and
    // description are compared with their starting values.
    expect([draft.name, draft.description]).toEqual([VALID_NAME, VALID_DESCRIPTION]);
    expect(draft.updatedAt).not.toBe(session.drafts[0]!.updatedAt);
  });
});
