/*
 * Checks the three parsers that stand between a model reply and a plan: JSON extraction, the hero
 * texts and the detail directions. Hero and detail cases pass through plain JSON.parse, so faults
 * in content are tested apart from faults in extraction. Most replies come from shared fakes with
 * single fields replaced, which keeps each case to the fault it names. Expected messages are
 * compared in full, so rewording a parser message means changing the case here.
 */
import { describe, expect, it } from 'vitest';
import { detailPlanReply, detailReplies, heroPlanReply, SHELF_DIRECTIONS } from '../../test/fakes/user-ai/user-ai-planner-replies';
import { parseDetailPlanResponse } from './detail-plan-response';
import { parseHeroPlanResponse } from './hero-plan-response';
import { parsePlannerJson } from './planner-json';
import { PromptPlannerOutputError } from './prompt-planner-errors';

/**
 * Hands back the thrown error so that a test can make several assertions on the same one.
 */
function failureOf(run: () => unknown): PromptPlannerOutputError | Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('planner JSON', () => {
  it('reads the object inside a code fence or surrounding words', () => {
    // The fence tag is upper case on purpose: the fence pattern ignores case.
    expect(parsePlannerJson('```JSON\n{"a": 1}\n```')).toEqual({ a: 1 });
    // There is no fence here, so the object has to be found between the words, with its nested
    // braces kept together.
    expect(parsePlannerJson('Вот ответ: {"a": {"b": 2}} готово')).toEqual({ a: { b: 2 } });
  });

  // The position counts from the start of the whole reply. In the second case "{" is at index 7
  // and the parser stumbles over the quote at offset 8 of the object, which gives 15. Without an
  // object there is nothing to locate, so the position stays undefined.
  it.each<[string, string, string, number | undefined]>([
    ['no object', 'Извините, не могу', '提示词模型返回内容不是可解析 JSON', undefined],
    ['a broken object', 'Ответ: {"a": 1 "b": 2}', '提示词模型返回的 JSON 格式异常', 15],
  ])('fails on %s with kind json', (_name, reply, message, position) => {
    // The cast only satisfies the compiler; the instance check on the next line proves the type.
    const error = failureOf(() => parsePlannerJson(reply)) as PromptPlannerOutputError;
    expect(error).toBeInstanceOf(PromptPlannerOutputError);
    expect({ kind: error.kind, message: error.message, position: error.position }).toEqual({ kind: 'json', message, position });
  });
});

describe('the hero reply', () => {
  it('keeps the three texts and strips field prefixes from the SKU line', () => {
    expect(parseHeroPlanResponse(JSON.parse(heroPlanReply({ skuInfo: 'Цвет: белый' })))).toEqual({
      title: 'Двухъярусная полка для ванной',
      skuInfo: 'белый',
      sellingPoints: ['Два яруса хранения', 'Прочный каркас', 'Легко собрать'],
    });
    const skuOf = (skuInfo: string) => parseHeroPlanResponse(JSON.parse(heroPlanReply({ skuInfo }))).skuInfo;
    // Covers stacked prefixes, a long dash as separator, extra spaces after the colon, and a word
    // that merely begins with a field name.
    expect([skuOf('颜色：Цвет - Белый'), skuOf('Model — X2'), skuOf('Size:  L'), skuOf('Цветной')]).toEqual(['Белый', 'X2', 'L', 'Цветной']);
  });

  // Each case gives the overridden fields, the expected field and code pairs, and the full
  // message. The pairs follow the order of checking: title, SKU line, single points, then the
  // valid count.
  it.each<[string, object, readonly (readonly [field: string, code: string])[], string]>([
    [
      'two selling points',
      { sellingPoints: ['Два яруса хранения', 'Прочный каркас'] },
      [['russianText.sellingPoints', 'count'], ['russianText.sellingPoints', 'valid_count']],
      'SKU 主图文案规划失败：卖点需要正好 3 条，实际返回 2 条；卖点去重并排除非俄语或含中文内容后为 2 条，需要正好 3 条有效俄语卖点',
    ],
    [
      'Chinese and English text',
      { title: '双层置物架', sellingPoints: ['Два яруса', 'Strong frame', 'Легко 安装'] },
      [
        ['russianText.title', 'contains_cjk'], ['russianText.title', 'missing_cyrillic'],
        ['russianText.sellingPoints[1]', 'missing_cyrillic'], ['russianText.sellingPoints[2]', 'contains_cjk'],
        ['russianText.sellingPoints', 'valid_count'],
      ],
      'SKU 主图文案规划失败：标题含中文字符，必须改为俄语文案；标题缺少俄文字母，必须使用俄语文案；第 2 条卖点缺少俄文字母，必须使用俄语文案；第 3 条卖点含中文字符，必须改为俄语文案；卖点去重并排除非俄语或含中文内容后为 1 条，需要正好 3 条有效俄语卖点',
    ],
    [
      'a repeated point, a missing SKU line and a title that is no text',
      { title: 42, skuInfo: ' Цвет: ', sellingPoints: ['Прочный каркас', 'Легко собрать', 'прочный  каркас'] },
      [['russianText.title', 'type'], ['russianText.skuInfo', 'required'], ['russianText.sellingPoints[2]', 'duplicate'], ['russianText.sellingPoints', 'valid_count']],
      'SKU 主图文案规划失败：标题必须为文字；SKU 区分文案不能为空；第 3 条卖点与第 1 条重复，需要 3 条互不重复且有事实依据的俄语卖点；卖点去重并排除非俄语或含中文内容后为 2 条，需要正好 3 条有效俄语卖点',
    ],
    ['selling points that are no list', { sellingPoints: 'Прочный каркас' }, [['russianText.sellingPoints', 'type']], 'SKU 主图文案规划失败：卖点必须是正好包含 3 条文字的数组'],
  ])('names every fault: %s', (_name, copy, fields, message) => {
    const error = failureOf(() => parseHeroPlanResponse(JSON.parse(heroPlanReply(copy)))) as PromptPlannerOutputError;
    expect(error.kind).toBe('validation');
    expect(error.message).toBe(message);
    // Compares the whole list, so a missing, extra or reordered fault fails the case.
    expect(error.fieldErrors?.map((fieldError) => [fieldError.field, fieldError.code])).toEqual(fields);
  });

  it('gives counts and the repeated item in the field errors', () => {
    // Four items with "Один" at index 0 and again at index 2: the length is wrong and one item
    // repeats, yet three distinct points remain. That is why valid_count must be absent below.
    const count = failureOf(() => parseHeroPlanResponse(JSON.parse(heroPlanReply({ sellingPoints: ['Один', 'Два', 'Один', 'Три'] })))) as PromptPlannerOutputError;
    expect(count.fieldErrors).toContainEqual(expect.objectContaining({ code: 'count', expectedCount: 3, actualCount: 4 }));
    expect(count.fieldErrors).toContainEqual(expect.objectContaining({ code: 'duplicate', field: 'russianText.sellingPoints[2]', duplicateOf: 0 }));
    expect(count.fieldErrors).not.toContainEqual(expect.objectContaining({ code: 'valid_count' }));
    // An array is not a plain object, so it is treated like an empty russianText and all three
    // fields report a type fault.
    expect(failureOf(() => parseHeroPlanResponse({ russianText: [] })).message).toMatch(/^SKU 主图文案规划失败：标题必须为文字；SKU 区分文案必须为文字；卖点必须是/);
  });
});

describe('the details reply', () => {
  it('takes seven directions in slot order, with the English fields under their other names', () => {
    const reply = JSON.parse(detailPlanReply()) as { detailImagePlan: Record<string, unknown>[]; visualEvidence: object };
    // Reversing the list proves that the result is ordered by slot id and not by position in the
    // reply. Index 0 now holds detail-7, the slot replaced next.
    reply.detailImagePlan.reverse();
    // Uses the alternative field names, with a Chinese image_task beside image_task_en to show
    // that the English one is taken. Of the evidence phrases, the Chinese one goes, "Steel Frame"
    // counts as a repeat, and "white 30cm finish" loses its size.
    reply.detailImagePlan[0] = { slotId: 'detail-7', direction: '空间氛围图：整体氛围', image_task: '展示', image_task_en: 'Show the shelf in a tidy bathroom', evidence_focus: ['steel frame', '钢架', 'Steel Frame', 'white 30cm finish'], 文案方向: 'Calm tidy copy' };
    // Mixes usable and unusable evidence: Chinese entries and "Factory price" are dropped, and
    // packageContents given as a string instead of a list ends up empty.
    reply.visualEvidence = { summary: '白色置物架', coreFacts: ['Two tiers', '两层', 'Factory price'], material: 'Steel', packageContents: 'Shelf' };
    const { directionPlans, visualEvidence } = parseDetailPlanResponse(reply);
    expect(directionPlans.map((plan) => [plan.slotId, plan.sortOrder, plan.direction])).toEqual(SHELF_DIRECTIONS.map((direction, index) => [`detail-${index + 1}`, index + 1, direction]));
    // The item has no selling angle, so the first evidence phrase takes its place. The direction
    // keeps only the name before the colon.
    expect(directionPlans[6]).toEqual({
      slotId: 'detail-7',
      sortOrder: 7,
      direction: '空间氛围图',
      goalType: 'space_atmosphere_image',
      imageTask: 'Show the shelf in a tidy bathroom',
      sellingAngle: 'steel frame',
      evidenceFocus: ['steel frame', 'white finish'],
      copyDirection: 'Calm tidy copy',
      reason: '',
    });
    // toEqual ignores keys that are undefined, so the dropped summary may be absent or undefined.
    expect(visualEvidence).toEqual({ coreFacts: ['Two tiers'], packageContents: [], material: 'Steel' });
  });

  // Parses a new reply on every call, so the replaced item of one case cannot leak into another.
  // The index is zero-based: index 2 replaces the third slot.
  const withItem = (index: number, item: unknown) => {
    const reply = JSON.parse(detailPlanReply()) as { detailImagePlan: unknown[] };
    reply.detailImagePlan[index] = item;
    return reply;
  };

  // The count is checked against seven first, and a plan that is no list counts as 0. Repeated,
  // malformed and out-of-range slot ids share one message. An empty direction has no name to show,
  // so its message gives the item's number, 3, instead.
  it.each<[string, object, string]>([
    ['six slots', JSON.parse(detailReplies.sixSlots()), '详情图规划失败：需要 7 张，实际返回 6 张'],
    ['eight slots', JSON.parse(detailReplies.eightSlots()), '详情图规划失败：需要 7 张，实际返回 8 张'],
    ['no plan list', { detailImagePlan: {} }, '详情图规划失败：需要 7 张，实际返回 0 张'],
    ['a repeated slot id', withItem(6, { slotId: 'detail-1', direction: '多用途图', imageTask: 'Show uses' }), '详情图规划失败：必须包含 detail-1 至 detail-7，且图片编号不能重复'],
    ['a slot that is no object', withItem(3, 'detail-4'), '详情图规划失败：必须包含 detail-1 至 detail-7，且图片编号不能重复'],
    ['a slot id out of range', withItem(6, { slotId: 'detail-8', direction: '多用途图', imageTask: 'Show uses' }), '详情图规划失败：必须包含 detail-1 至 detail-7，且图片编号不能重复'],
    ['an unknown direction', withItem(2, { slotId: 'detail-3', direction: '品牌故事图：讲述品牌', imageTask: 'Tell' }), '详情图规划失败：未知方向 品牌故事图'],
    ['a direction left empty', withItem(2, { slotId: 'detail-3', direction: '', imageTask: 'Tell' }), '详情图规划失败：未知方向 3'],
    ['only Chinese planning fields', withItem(1, { slotId: 'detail-2', direction: '多用途图', imageTask: '多种用途', sellingAngle: '实用', evidenceFocus: ['钢架'] }), '详情图规划失败：第 2 项缺少可用的英文任务或卖点'],
    ['a repeated direction', JSON.parse(detailReplies.repeatedDirection()), '详情图规划失败：7 张图片的方向不能重复'],
  ])('fails on %s', (_name, reply, message) => {
    const error = failureOf(() => parseDetailPlanResponse(reply as Record<string, unknown>));
    expect(error.message).toBe(message);
  });
});
