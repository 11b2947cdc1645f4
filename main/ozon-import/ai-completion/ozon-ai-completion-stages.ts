// One row completed by the model in fixed stages: structured attributes with the fields and the category first,
// then multi-select, plain text, the description and the hashtags. Each stage goes in batches of targets; a
// batch is asked at most twice (the second time only for what stayed open), and a failed request once more.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { DESCRIPTION_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { isAiHashtagAttribute } from './ozon-ai-attribute-targets';
import { applyAiAnswer } from './ozon-ai-completion-apply';
import { buildAiUserMessage } from './ozon-ai-completion-message';
import { buildAiSystemPrompt } from './ozon-ai-completion-prompt';
import type { OzonAiAttributeTarget, OzonAiCategoryChoice, OzonAiFillableField } from './ozon-ai-completion-records';
import type { OzonAiRowOutcome } from './ozon-ai-completion-rows';

/**
 * Cuts the targets of one stage. 45 targets go out as batches of 20, 20 and 5.
 */
export const AI_ATTRIBUTES_PER_REQUEST = 20;
export const AI_ROUNDS_PER_BATCH = 2;
export const AI_SECOND_ROUND_LINE = '仅修正上一轮未生成有效值的字段。';
export const AI_REPEAT_LINE = '上次响应失败，请严格返回合法的单个 JSON 对象。';
export const AI_COMPLETION_FAILED = 'AI 补全失败';
const NOT_JSON_OBJECT = 'AI 服务返回内容不是有效 JSON 对象';

/** Asks the model with a system and a user text; answers the JSON object of its reply or throws. */
export type AiJsonRequester = (system: string, user: string) => Promise<unknown>;

/**
 * Compared with the trimmed, lower-cased name, so an entry added here must be lower case itself or
 * it can never match.
 */
const DESCRIPTION_NAMES: ReadonlySet<string> = new Set(['简介', '商品描述', 'описание']);
/**
 * Looked for anywhere inside the lower-cased type, so a type such as "Integer" matches without
 * equalling an entry.
 */
const STRUCTURED_TYPE_WORDS: readonly string[] = ['integer', 'decimal', 'number', 'float', 'double', 'int', 'boolean'];

const lowerName = (definition: OzonAttributeDefinitionView) => (typeof definition.name === 'string' ? definition.name.trim().toLowerCase() : '');

export function isAiDescriptionTarget(definition: OzonAttributeDefinitionView): boolean {
  return definition.id === DESCRIPTION_ATTRIBUTE_ID || DESCRIPTION_NAMES.has(lowerName(definition));
}

/**
 * Several values count only for an attribute with a dictionary; a missing maxValueCount is taken
 * as 1, that is, a single value.
 */
export function isAiMultiSelectTarget(definition: OzonAttributeDefinitionView): boolean {
  if (!hasDictionary(definition)) return false;
  return definition.isCollection === true || (definition.maxValueCount ?? 1) > 1;
}

/**
 * A dictionary decides at once, whatever the type says. Multi-select attributes therefore pass
 * here too, and the first stage has to exclude them itself.
 */
export function isAiStructuredTarget(definition: OzonAttributeDefinitionView): boolean {
  if (hasDictionary(definition)) return true;
  const type = typeof definition.type === 'string' ? definition.type.toLowerCase() : '';
  return STRUCTURED_TYPE_WORDS.some((word) => type.includes(word));
}

/**
 * What one stage asks for: two filters over the row's open fields and targets, and whether the
 * category choice goes with it. The name is shown to the model in the system text and to the user
 * in the warnings.
 */
interface Stage {
  readonly name: string;
  readonly fields: (field: OzonAiFillableField) => boolean;
  readonly targets: (definition: OzonAttributeDefinitionView) => boolean;
  readonly takesCategory: boolean;
}

const none = () => false;

/**
 * The order matters: each answer is laid over the item before the next request is built, so the
 * description and the hashtags are written by a model that sees the category and attributes filled
 * before them.
 */
export const AI_COMPLETION_STAGES: readonly Stage[] = [
  {
    name: '结构化属性',
    // The description is held back for the fourth stage; the other fields go out here, with the
    // first batch.
    fields: (field) => field.key !== 'description',
    targets: (d) => isAiStructuredTarget(d) && !isAiMultiSelectTarget(d) && !isAiHashtagAttribute(d),
    takesCategory: true,
  },
  { name: '多选属性', fields: none, targets: (d) => isAiMultiSelectTarget(d) && !isAiHashtagAttribute(d), takesCategory: false },
  {
    name: '普通文本属性',
    fields: none,
    // Multi-select needs no exclusion of its own, since having a dictionary already makes a
    // definition structured.
    targets: (d) => !isAiStructuredTarget(d) && !isAiDescriptionTarget(d) && !isAiHashtagAttribute(d),
    takesCategory: false,
  },
  { name: '商品简介', fields: (field) => field.key === 'description', targets: isAiDescriptionTarget, takesCategory: false },
  { name: '主题标签', fields: none, targets: isAiHashtagAttribute, takesCategory: false },
];

/** The text of a thrown value for a warning; a reply that did not parse says so in Chinese. */
export function aiErrorText(error: unknown): string {
  if (error === null || error === undefined) return AI_COMPLETION_FAILED;
  // JSON.parse throws a SyntaxError, whose English text would mean little in a warning.
  if (error instanceof SyntaxError) return NOT_JSON_OBJECT;
  return errorMessageOf(error);
}

/** Cut into runs of `size` in order; an empty list is one empty batch. */
export function targetBatches<T>(targets: readonly T[], size = AI_ATTRIBUTES_PER_REQUEST): T[][] {
  // The empty batch gives a stage without targets its one request, which carries its fields or its
  // category choice. With no batch at all they would be skipped.
  if (targets.length === 0) return [[]];
  const batches: T[][] = [];
  for (let start = 0; start < targets.length; start += size) batches.push(targets.slice(start, start + size));
  return batches;
}

// What preparation found stays with the item; the row only brings its values.
const ITEM_OWN_KEYS = ['id', 'sourceSku', 'offerId', 'categoryCandidates', 'attributeDefinitions', 'validationIssues', 'preparationStatus'] as const;

/** The item with the row's values laid over it; its findings and validation issues stay. */
export function layRowOverItem(item: OzonPreparedItem, row: OzonImportRow): OzonPreparedItem {
  // The row wins for each key it holds, even where it holds undefined, so the item's own keys have
  // to be put back afterwards.
  const next: Record<string, unknown> = { ...item, ...row };
  for (const key of ITEM_OWN_KEYS) next[key] = item[key];
  // Merged key by key, the row winning. The spread above has replaced the item's origins with the
  // row's as a whole, which would lose those that only the item has.
  next.fieldOrigins = { ...item.fieldOrigins, ...row.fieldOrigins };
  return next as unknown as OzonPreparedItem;
}

/**
 * What a batch still waits for. It shrinks after each answer, and the second round asks for just
 * this rest.
 */
interface Open {
  readonly fields: readonly OzonAiFillableField[];
  readonly targets: readonly OzonAiAttributeTarget[];
  readonly choice?: OzonAiCategoryChoice;
}

const isOpen = (open: Open) => open.fields.length > 0 || open.targets.length > 0 || open.choice !== undefined;

/**
 * The fields, targets and category choice are fixed here for the whole run: attributes that a
 * newly picked category brings are not added on the way, they need another run over a newly
 * prepared item.
 */
export interface AiStagesInput {
  readonly row: OzonImportRow;
  readonly item: OzonPreparedItem;
  readonly currency: OzonCurrencyCode;
  readonly fields: readonly OzonAiFillableField[];
  readonly targets: readonly OzonAiAttributeTarget[];
  readonly categoryChoice?: OzonAiCategoryChoice;
  readonly siblings: readonly OzonPreparedItem[];
}

/** The row after every stage that has anything to ask; a failed batch keeps what the ones before it wrote. */
export async function runAiCompletionStages(input: AiStagesInput, requestJson: AiJsonRequester): Promise<OzonAiRowOutcome> {
  const { currency, siblings } = input;
  const sku = input.item.sourceSku;
  let row = input.row;
  let item = input.item;
  let filled = 0;
  let categoryFilled = false;
  const warnings: string[] = [];
  const basePrompt = buildAiSystemPrompt();

  for (const stage of AI_COMPLETION_STAGES) {
    const fields = input.fields.filter(stage.fields);
    const targets = input.targets.filter((target) => stage.targets(target.definition));
    const choice = stage.takesCategory ? input.categoryChoice : undefined;
    // A stage with nothing to ask sends no request and leaves no warning.
    if (fields.length === 0 && targets.length === 0 && choice === undefined) continue;

    for (const [index, batch] of targetBatches(targets).entries()) {
      // Fields and category travel with the first batch alone. With 45 targets the second and
      // third batches carry targets only, so no field is asked for or counted again by them.
      let open: Open = { fields: index === 0 ? fields : [], targets: batch, ...(index === 0 && choice !== undefined ? { choice } : {}) };
      // Ends early once nothing is open. With the repeat inside, a batch costs at most 2 rounds of
      // 2 requests, so 4.
      for (let round = 0; round < AI_ROUNDS_PER_BATCH && isOpen(open); round += 1) {
        const system = `${basePrompt}\n当前阶段：${stage.name}。${round > 0 ? AI_SECOND_ROUND_LINE : ''}`;
        try {
          // Built from the current item, so each request shows what earlier stages, batches and
          // rounds have filled.
          const user = buildAiUserMessage(item, currency, open.fields, open.targets, open.choice, siblings);
          let answer: unknown;
          try {
            // A throw of any kind, from the connection or from the parsing, leads to one repeat
            // with the same user text and a stricter system text. If the repeat throws as well,
            // the outer catch ends the batch.
            answer = await requestJson(system, user);
          } catch {
            answer = await requestJson(`${system}\n${AI_REPEAT_LINE}`, user);
          }
          const applied = applyAiAnswer(row, item, answer, open.fields, open.targets, open.choice);
          // Tries one field or target by itself against the same answer, to learn whether it was
          // the one filled; the total of the full application does not tell. It reads `row` and
          // `item` as they were before this answer, so both may be reassigned only after `open` is
          // worked out.
          const fillsAlone = (fieldList: readonly OzonAiFillableField[], targetList: readonly OzonAiAttributeTarget[]) =>
            applyAiAnswer(row, item, answer, fieldList, targetList).filledFieldCount > 0;
          open = {
            fields: open.fields.filter((field) => !fillsAlone([field], [])),
            targets: open.targets.filter((target) => !fillsAlone([], [target])),
            ...(open.choice !== undefined && !applied.categoryFilled ? { choice: open.choice } : {}),
          };
          row = applied.row;
          item = layRowOverItem(item, applied.row);
          filled += applied.filledFieldCount;
          categoryFilled ||= applied.categoryFilled;
        } catch (error) {
          // Ends this batch, not the stage: later batches and stages still run on the row as it
          // stands. What was open stays open, so the warning below follows this one.
          warnings.push(`${sku}：${stage.name}生成失败，已保留前序阶段结果：${aiErrorText(error)}`);
          break;
        }
      }
      // Reached after two rounds that left something open, and after a failure.
      if (isOpen(open)) warnings.push(`${sku}：${stage.name}仍有未完成字段，请检查草稿`);
    }
  }
  return { row, filledFieldCount: filled, categoryFilled, warnings };
}
