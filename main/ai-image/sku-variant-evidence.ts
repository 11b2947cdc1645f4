/*
 * Reads a product row into short Russian variant labels and a capacity label. The title, model and
 * safe facts are gathered into one list of texts. The keyword table is matched against each text,
 * while the stand and capacity patterns run over all of them joined. The stand label is put first,
 * then the table's labels, then texts already free of Chinese, and the deduped list is cut to
 * four.
 */
import type { AiImageProductRow } from '../../contracts/ai-image/ai-image-prompt-plan';
import { compactText, dedupeTexts, hasCjk, isMeasureLike, isSafeFact } from './evidence-text';
import { safeRowFacts } from './product-facts';

// What sets this SKU apart from its siblings, in Russian labels the image may show: read from Chinese source
// words by a fixed table, never translated by the model.

export interface SkuVariantEvidence {
  readonly capacityLabel: string | undefined;
  readonly rawText: string;
  readonly structuralVariantLabels: readonly string[];
  readonly variantLabels: readonly string[];
}

/**
 * Every row is tried, so one SKU can collect several labels, and row order decides which come
 * first and survive the cut to four. For example, "大号 红色" gives "большой", then "красный".
 */
const VARIANT_KEYWORDS: readonly (readonly [keywords: readonly string[], label: string])[] = [
  [['无声', '不发声', '静音'], 'без звука'],
  [['发声', '带声', '有声', '声音款', '响声'], 'со звуком'],
  [['无灯', '不带灯'], 'без подсветки'],
  [['带灯', '灯光', '发光'], 'с подсветкой'],
  [['遥控'], 'с пультом'],
  [['充电', '可充电'], 'перезаряжаемый'],
  [['电动'], 'электрический'],
  [['手动'], 'ручной'],
  [['特大号', '特大', '加大号', '加大'], 'очень большой'],
  [['大号', '大码'], 'большой'],
  [['中号', '中码'], 'средний'],
  [['小号', '小码'], 'малый'],
  [['双层', '二层', '2层'], '2 яруса'],
  [['单层', '一层', '1层'], '1 ярус'],
  [['三层', '3层'], '3 яруса'],
  [['四层', '4层'], '4 яруса'],
  [['五层', '5层'], '5 ярусов'],
  [['象牙白', '米白', '乳白', '暖白', '奶白'], 'цвет слоновой кости'],
  [['白色', '白款', '纯白', '珍珠白'], 'белый'],
  [['黑色', '黑款'], 'черный'],
  [['灰色', '灰款'], 'серый'],
  [['银色'], 'серебристый'],
  [['金色'], 'золотистый'],
  [['红色', '红款'], 'красный'],
  [['粉色', '粉款'], 'розовый'],
  [['黄色', '黄款'], 'желтый'],
  [['绿色', '绿款'], 'зеленый'],
  [['蓝色', '蓝款'], 'синий'],
  [['紫色', '紫款'], 'фиолетовый'],
  [['橙色', '桔色', '橘色'], 'оранжевый'],
  [['棕色', '咖啡色'], 'коричневый'],
  [['透明'], 'прозрачный'],
  [['折叠', '可折叠'], 'складной'],
  [['加厚'], 'утолщенный'],
  [['升级版', '升级款'], 'улучшенная версия'],
];

export const WITH_STAND = 'с подставкой';
export const WITHOUT_STAND = 'без подставки';

const STAND = '(?:置物架|支架|架子|托架|底座|收纳架|杯架|层架)';
/**
 * Besides a negated stand word, terms for a single item such as "单壶" count as having no stand,
 * even though no stand is mentioned.
 */
const NO_STAND = new RegExp(`(?:无|不带|不含|未配|没有)\\s*${STAND}|单壶|单桶|单瓶|单只|裸桶|仅桶|仅壶|只有水壶|只有果汁桶`);
const HAS_STAND = new RegExp(`(?:\\+|＋|带有|包含|带|含|配|加)\\s*${STAND}|${STAND}\\s*(?:款|套装|组合)`);

/**
 * The negative pattern must be tried first: "不带支架" contains "带支架", so the positive one would match
 * it too. At most one label comes back.
 */
function standLabels(text: string): string[] {
  if (NO_STAND.test(text)) return [WITHOUT_STAND];
  if (HAS_STAND.test(text)) return [WITH_STAND];
  return [];
}

// A unit directly followed by a letter is part of a word ("3 liters"), not a unit.
const CAPACITY = /(\d+(?:[.,]\d+)?)\s*(毫升|ml|升|l|公斤|千克|kg|克|g|斤)(?![A-Za-z\u0400-\u04ff])/i;

/**
 * Only the first amount in the text is used, and a zero amount gives no label. A decimal comma is
 * read as a point, so "1,5L" becomes "1.5 л".
 */
function capacityLabel(text: string): string | undefined {
  const match = CAPACITY.exec(text);
  if (!match) return undefined;
  let value = Number((match[1] as string).replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return undefined;
  const unit = (match[2] as string).toLowerCase();
  let label: string;
  // One 斤 is half a kilogram, so "3斤" is written as "1.5 кг".
  if (unit === '斤') {
    value /= 2;
    label = 'кг';
  } else if (unit === '公斤' || unit === '千克' || unit === 'kg') label = 'кг';
  else if (unit === '克' || unit === 'g') label = 'г';
  else if (unit === '毫升' || unit === 'ml') label = 'мл';
  else label = 'л';
  // Fractions are rounded to two places: "1.25斤" halves to 0.625 and is written as "0.63 кг".
  const written = Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
  return `${written} ${label}`;
}

export function skuVariantEvidence(row: AiImageProductRow): SkuVariantEvidence {
  // A fact that names a supplier or contact gives nothing, not even its bare value (a phone number).
  const texts = [row.title, row.model, ...safeRowFacts(row).flatMap((fact) => [fact.name, fact.value])]
    .map((value) => compactText(value, 160))
    .filter((text) => text !== '');
  const rawText = texts.join(' | ');
  const labels: string[] = [];
  for (const [keywords, label] of VARIANT_KEYWORDS) {
    if (texts.some((text) => keywords.some((keyword) => text.includes(keyword)))) labels.push(label);
  }
  for (const text of texts) {
    // A text without Chinese can serve as a label as it stands. Measures are kept out here, since
    // amounts have their own capacity field.
    if (!hasCjk(text) && !isMeasureLike(text) && isSafeFact(text)) labels.push(text);
  }
  const structuralVariantLabels = standLabels(rawText);
  return {
    capacityLabel: capacityLabel(rawText),
    rawText,
    structuralVariantLabels,
    variantLabels: dedupeTexts([...structuralVariantLabels, ...labels]).slice(0, 4),
  };
}
