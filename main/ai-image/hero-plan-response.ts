/*
 * Turns a parsed hero reply into a title, an SKU line and three selling points, or throws a single
 * error that carries all the faults found. Checks push into one shared array instead of stopping
 * at the first problem, and only the end of parseHeroPlanResponse decides between returning and
 * throwing. The error's joined message and its fieldErrors are what plannerCorrectionMessage later
 * hands back to the model.
 */
import type { AiImageHeroVisibleText } from '../../contracts/ai-image/ai-image-prompt-plan';
import { isPlainObject, type JsonObject } from '../../contracts/json/json-values';
import { compactText, dedupeTexts, hasCjk, hasCyrillic } from './evidence-text';
import { PromptPlannerOutputError, type PlannerFieldError } from './prompt-planner-errors';

// The hero phase's reply: the three kinds of Russian text the main image shows, checked field by field so that
// a correction can name each fault.

const SKU_PREFIX =
  /^(?:Цвет|Модель|Размер|Аромат|Объём|Объем|Комплект|Материал|Color|Model|Size|Variant|颜色|顏色|色号|色號|型号|型號|尺寸|尺码|規格|规格|款式|香味|容量|套装|材质)\s*[:：\-–—]\s*/i;

/** The SKU line without the field names models like to put before the value ("Цвет: белый"). */
export function stripSkuPrefixes(text: string): string {
  let stripped = text;
  // Prefixes can be stacked, so up to three are removed. "颜色：Цвет - Белый" loses "颜色：" in the
  // first pass and "Цвет - " in the second; the third changes nothing and ends the loop. A
  // separator must follow the name, which is why "Цветной" stays whole.
  for (let count = 0; count < 3; count += 1) {
    const next = stripped.replace(SKU_PREFIX, '');
    if (next === stripped) break;
    stripped = next;
  }
  return stripped.trim();
}

/**
 * The hero prompt's slice and the wording of the system prompt state three on their own, so a new
 * count has to be changed there too.
 */
const SELLING_POINT_COUNT = 3;

/**
 * A russianText that is missing or no plain object is read as empty, so title, SKU line and
 * selling points each report their own type fault.
 */
export function parseHeroPlanResponse(parsed: JsonObject): AiImageHeroVisibleText {
  const russianText = isPlainObject(parsed.russianText) ? parsed.russianText : {};
  const errors: PlannerFieldError[] = [];

  // Cleaning runs before the empty check, so " Цвет: " counts as missing. The two language checks
  // are independent: "双层置物架" gets both contains_cjk and missing_cyrillic. Text with a language
  // fault is still returned, but the recorded error keeps it from leaving the parser.
  const checkText = (value: unknown, field: string, label: string, cyrillicRequired: boolean, clean: (text: string) => string): string => {
    if (typeof value !== 'string') {
      errors.push({ field, code: 'type', message: `${label}必须为文字` });
      return '';
    }
    const text = clean(value);
    if (!text) {
      errors.push({ field, code: 'required', message: `${label}不能为空` });
      return '';
    }
    if (hasCjk(text)) errors.push({ field, code: 'contains_cjk', message: `${label}含中文字符，必须改为俄语文案` });
    if (cyrillicRequired && !hasCyrillic(text)) errors.push({ field, code: 'missing_cyrillic', message: `${label}缺少俄文字母，必须使用俄语文案` });
    return text;
  };

  const title = checkText(russianText.title, 'russianText.title', '标题', true, (text) => compactText(text, 120));
  // Cyrillic is not required here, because a value such as "X2" or "L" is a valid SKU line;
  // Chinese characters are still refused.
  const skuInfo = checkText(russianText.skuInfo, 'russianText.skuInfo', 'SKU 区分文案', false, (text) => stripSkuPrefixes(compactText(text, 100)));

  let sellingPoints: string[] = [];
  const points = russianText.sellingPoints;
  if (!Array.isArray(points)) {
    errors.push({ field: 'russianText.sellingPoints', code: 'type', message: `卖点必须是正好包含 ${SELLING_POINT_COUNT} 条文字的数组` });
  } else {
    // A wrong count does not end the checks; the items present are still examined one by one.
    if (points.length !== SELLING_POINT_COUNT) {
      errors.push({
        field: 'russianText.sellingPoints',
        code: 'count',
        message: `卖点需要正好 ${SELLING_POINT_COUNT} 条，实际返回 ${points.length} 条`,
        expectedCount: SELLING_POINT_COUNT,
        actualCount: points.length,
      });
    }
    // Maps each lower-cased text to the index where it first appeared, so a third copy also points
    // to the first. duplicateOf is zero-based, while the message counts from 1.
    const seen = new Map<string, number>();
    points.forEach((point, index) => {
      const field = `russianText.sellingPoints[${index}]`;
      const text = checkText(point, field, `第 ${index + 1} 条卖点`, true, (value) => compactText(value, 200));
      // Empty or non-text items already have their fault and must not be reported as repeats of
      // each other.
      if (!text) return;
      const key = text.toLowerCase();
      const first = seen.get(key);
      if (first === undefined) seen.set(key, index);
      else {
        errors.push({
          field,
          code: 'duplicate',
          message: `第 ${index + 1} 条卖点与第 ${first + 1} 条重复，需要 ${SELLING_POINT_COUNT} 条互不重复且有事实依据的俄语卖点`,
          duplicateOf: first,
        });
      }
    });
    // Counts what is usable, apart from the raw length. Four points with one repeat fail on count
    // and duplicate, yet three valid ones remain and valid_count is not added.
    sellingPoints = dedupeTexts(points.filter((point): point is string => typeof point === 'string')).filter((text) => hasCyrillic(text) && !hasCjk(text));
    if (sellingPoints.length !== SELLING_POINT_COUNT) {
      errors.push({
        field: 'russianText.sellingPoints',
        code: 'valid_count',
        message: `卖点去重并排除非俄语或含中文内容后为 ${sellingPoints.length} 条，需要正好 ${SELLING_POINT_COUNT} 条有效俄语卖点`,
        expectedCount: SELLING_POINT_COUNT,
        actualCount: sellingPoints.length,
      });
    }
  }

  if (errors.length > 0) {
    throw new PromptPlannerOutputError('validation', `SKU 主图文案规划失败：${errors.map((error) => error.message).join('；')}`, { fieldErrors: errors });
  }
  return { title, skuInfo, sellingPoints };
}
