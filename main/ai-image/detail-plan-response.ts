/*
 * Turns the model's parsed reply into seven checked direction plans and the visual evidence. The
 * slot ids are checked first, then each item is read in slot order, and last the directions are
 * compared for repeats. Any fault in the plans throws and rejects the whole reply, whereas
 * unusable visual evidence is just left out. Texts containing Chinese are passed over in the
 * planning fields and facts, since these feed an English prompt.
 */
import type { AiImageDirectionPlan } from '../../contracts/ai-image/ai-image-prompt-plan';
import { isPlainObject, listOf, type JsonObject } from '../../contracts/json/json-values';
import { detailDirectionName, findDetailDirection } from './detail-image-directions';
import { cleanEvidenceText, compactText, dedupeTexts, hasCjk } from './evidence-text';
import type { VisualEvidence } from './product-evidence';

// The details phase's reply: seven distinct directions from the table, each with short English planning
// fields, and what the model saw in the references.

export const DETAIL_SLOT_COUNT = 7;

export interface DetailPlanResponse {
  readonly directionPlans: readonly AiImageDirectionPlan[];
  readonly visualEvidence: VisualEvidence;
}

/**
 * Returns the error instead of throwing it, so callers write "throw failure(...)" and the compiler
 * narrows types after the check.
 */
function failure(message: string): Error {
  return new Error(`详情图规划失败：${message}`);
}

/** The first of the fields that holds text without Chinese. */
function firstEnglishText(item: JsonObject, fields: readonly string[], limit: number): string {
  for (const field of fields) {
    // The cut comes before the test, so only the kept part is searched for Chinese. A Chinese
    // value does not fail the item; the next field name is tried.
    const text = compactText(item[field], limit);
    if (text && !hasCjk(text)) return text;
  }
  return '';
}

function englishFacts(values: readonly unknown[], limit: number, count: number): string[] {
  // Repeats are removed before the count is applied, so they use up no place: with a count of 3,
  // "Steel", "steel", "Lid", "Handle" keeps Steel, Lid and Handle.
  return dedupeTexts(values.map((value) => cleanEvidenceText(value, limit)).filter((text) => text && !hasCjk(text))).slice(0, count);
}

function englishFact(value: unknown, limit: number): string | undefined {
  const text = cleanEvidenceText(value, limit);
  return text && !hasCjk(text) ? text : undefined;
}

function directionPlanOf(item: unknown, sortOrder: number): AiImageDirectionPlan {
  if (!isPlainObject(item)) throw failure(`第 ${sortOrder} 项不是对象`);
  const direction = findDetailDirection(item.direction);
  if (!direction) throw failure(`未知方向 ${detailDirectionName(item.direction) || sortOrder}`);
  const imageTask = firstEnglishText(item, ['imageTask', 'image_task_en', 'image_task'], 240);
  const sellingAngle = firstEnglishText(item, ['sellingAngle', 'core_selling_angle', '核心卖点'], 240);
  const copyDirection = firstEnglishText(item, ['copyDirection', 'copy_direction', '文案方向'], 240);
  // Unlike the text fields above, where the first usable name wins, the facts under all three
  // names are pooled.
  const focus = englishFacts(['evidenceFocus', 'evidence_focus', '事实依据'].flatMap((field) => listOf(item[field])), 120, 3);
  // Task and angle stand in for each other, with the first fact as a further source. If only
  // imageTask is usable, both get its text; the check below fails only when all three sources are
  // empty.
  const task = imageTask || sellingAngle || focus[0] || '';
  const angle = sellingAngle || focus[0] || imageTask;
  if (!task || !angle) throw failure(`第 ${sortOrder} 项缺少可用的英文任务或卖点`);
  // The direction and goalType come from the table entry, not from the reply. The reason may stay
  // Chinese, as the plan builder puts it in no prompt line.
  return {
    slotId: `detail-${sortOrder}`,
    sortOrder,
    direction: direction.direction,
    goalType: direction.goalType,
    imageTask: task,
    sellingAngle: angle,
    evidenceFocus: focus,
    copyDirection,
    reason: compactText(item.reason, 200),
  };
}

/**
 * A value that is not an object is read as an empty one, giving two empty lists instead of a
 * failure.
 */
function visualEvidenceOf(value: unknown): VisualEvidence {
  const record = isPlainObject(value) ? value : {};
  const texts = {
    summary: englishFact(record.summary, 300),
    material: englishFact(record.material, 180),
    craft: englishFact(record.craft, 180),
    skuDifference: englishFact(record.skuDifference, 180),
  };
  // Single texts without a usable value are left out altogether, so a key that is present holds
  // text.
  return {
    coreFacts: englishFacts(listOf(record.coreFacts), 120, 8),
    packageContents: englishFacts(listOf(record.packageContents), 120, 5),
    ...Object.fromEntries(Object.entries(texts).filter(([, text]) => text !== undefined)),
  };
}

const SLOT_IDS = Array.from({ length: DETAIL_SLOT_COUNT }, (_, index) => `detail-${index + 1}`);

export function parseDetailPlanResponse(parsed: JsonObject): DetailPlanResponse {
  const items = listOf(parsed.detailImagePlan);
  if (items.length !== DETAIL_SLOT_COUNT) throw failure(`需要 ${DETAIL_SLOT_COUNT} 张，实际返回 ${items.length} 张`);
  const bySlot = new Map<string, JsonObject>();
  // A repeated slot id overwrites the earlier item, which leaves the map smaller than the list and
  // is caught by the size check below.
  for (const item of items) if (isPlainObject(item)) bySlot.set(compactText(item.slotId, 40), item);
  const slotIds = items.filter(isPlainObject).map((item) => compactText(item.slotId, 40));
  // Seven objects, seven distinct ids and only known ids together mean that each slot occurs
  // exactly once, so the lookups below always find an item.
  if (slotIds.length !== DETAIL_SLOT_COUNT || bySlot.size !== DETAIL_SLOT_COUNT || !slotIds.every((id) => SLOT_IDS.includes(id))) {
    throw failure('必须包含 detail-1 至 detail-7，且图片编号不能重复');
  }
  // Walks the fixed ids, not the reply, so the plans run from detail-1 to detail-7 even when the
  // model answers in another order.
  const directionPlans = SLOT_IDS.map((slotId, index) => directionPlanOf(bySlot.get(slotId), index + 1));
  if (new Set(directionPlans.map((plan) => plan.direction)).size !== DETAIL_SLOT_COUNT) throw failure('7 张图片的方向不能重复');
  return { directionPlans, visualEvidence: visualEvidenceOf(parsed.visualEvidence) };
}
