/*
 * Condenses a product row into short evidence texts and writes them as lines for the image
 * prompts. The row's attributes become named facts first; lists keep the safe ones whole, while
 * single fields are cleaned of sizes and unsafe wording. Evidence the model took from the pictures
 * can then be merged over this base. Chinese text may stay in the evidence itself and is held back
 * only when the prompt lines are written.
 */
import type { AiImageProductRow, ProductEvidence } from '../../contracts/ai-image/ai-image-prompt-plan';
import { cleanEvidenceText, compactText, dedupeTexts, hasCjk, isSafeFact } from './evidence-text';
import { factText, rowFacts, type ProductFact } from './product-facts';
import { skuVariantEvidence } from './sku-variant-evidence';

// The short, safe evidence of one product that the planner grounds its prompts in.

const MATERIAL_NAME = /材质|材料|面料|material|fabric/i;
const CRAFT_NAME = /工艺|做工|表面|纹理|craft|finish|texture/i;
const PACKAGE_NAME = /包装|配件|套装|数量| комплект|package|included|quantity/i;

/**
 * The first fact whose name matches decides, even if cleaning leaves nothing of it. A fact "材质: 碳钢
 * 20cm" gives "材质: 碳钢".
 */
function firstFactText(facts: readonly ProductFact[], name: RegExp): string {
  const fact = facts.find((candidate) => name.test(candidate.name));
  return fact ? cleanEvidenceText(factText(fact), 180) : '';
}

export function buildProductEvidence(row: AiImageProductRow): ProductEvidence {
  const facts = rowFacts(row);
  const texts = facts.map(factText);
  // Unsafe facts are dropped before the cut, so they do not take up one of the four places.
  const packageContents = facts
    .filter((fact) => PACKAGE_NAME.test(fact.name))
    .map(factText)
    .filter(isSafeFact)
    .slice(0, 4);
  // Without labels the skuDifference key is left out altogether instead of being set to an empty
  // text.
  const variantLabels = skuVariantEvidence(row).variantLabels;
  const summary = [row.title, row.brand, row.category].map((value) => compactText(value, 300)).filter(Boolean).join(' | ');
  return {
    coreFacts: dedupeTexts(texts.filter(isSafeFact)).slice(0, 10),
    material: firstFactText(facts, MATERIAL_NAME),
    craft: firstFactText(facts, CRAFT_NAME),
    packageContents,
    ...(variantLabels.length > 0 ? { skuDifference: variantLabels.join(' | ') } : {}),
    summary: cleanEvidenceText(summary, 300),
  };
}

/** What the model saw in the references, already checked by the detail parser. */
export interface VisualEvidence {
  readonly summary?: string;
  readonly coreFacts: readonly string[];
  readonly material?: string;
  readonly craft?: string;
  readonly packageContents: readonly string[];
  readonly skuDifference?: string;
}

/** The base evidence with the model's visual evidence taking the lead wherever it has a value. */
export function mergeProductEvidence(base: ProductEvidence, visual: VisualEvidence): ProductEvidence {
  // Duplicates go before the limit is applied, and the first list wins both the spelling and the
  // places. Ten visual facts would leave no room for base facts.
  const mergedList = (first: readonly string[], second: readonly string[], limit: number) =>
    dedupeTexts([...first, ...second]).filter(isSafeFact).slice(0, limit);
  // Cleaning turns a missing, blank or unsafe value into an empty text, which falls through to the
  // base.
  const skuDifference = cleanEvidenceText(visual.skuDifference, 180) || base.skuDifference;
  return {
    coreFacts: mergedList(visual.coreFacts, base.coreFacts, 10),
    material: cleanEvidenceText(visual.material, 180) || base.material,
    craft: cleanEvidenceText(visual.craft, 180) || base.craft,
    packageContents: mergedList(visual.packageContents, base.packageContents, 5),
    ...(skuDifference ? { skuDifference } : {}),
    summary: cleanEvidenceText(visual.summary, 300) || base.summary,
  };
}

/**
 * The check for Chinese follows the cleaning, and one such character left over drops the whole
 * value.
 */
function cardValue(value: string | undefined): string {
  const cleaned = cleanEvidenceText(value ?? '', 240);
  return cleaned && !hasCjk(cleaned) ? cleaned : '';
}

/** The evidence as prompt lines; a line whose value would carry source-language text is left out. */
export function evidenceCardLines(evidence: ProductEvidence): string[] {
  // Facts still in the source language are skipped one by one, so that one of them does not cost the others.
  const joined = (values: readonly string[], limit: number) => values.filter((value) => !hasCjk(value)).slice(0, limit).join(' | ');
  const lines: [label: string, value: string | undefined][] = [
    ['Visual summary', evidence.summary],
    ['Source-backed facts', joined(evidence.coreFacts, 6)],
    ['Material', evidence.material],
    ['Craft', evidence.craft],
    ['Package evidence', joined(evidence.packageContents, 4)],
    ['SKU difference', evidence.skuDifference],
  ];
  // An empty value yields no line at all, so the card never shows a label with nothing behind it.
  return lines.flatMap(([label, value]) => {
    const text = cardValue(value);
    return text ? [`- ${label}: ${text}`] : [];
  });
}

/**
 * The title is written out only if it has no Chinese characters. Otherwise a fixed sentence stands
 * in for it, so the name cannot be rendered into the picture by way of the prompt.
 */
export function productIdentityLine(row: AiImageProductRow): string {
  const title = compactText(row.title, 180);
  if (!title) return 'Product identity context: the input reference images and the Ozon category define the product identity.';
  if (hasCjk(title)) {
    return 'Product identity context: the product name is supplied in a non-Russian source language and may serve only as hidden identity metadata; never render, transliterate or copy it.';
  }
  return `Product identity context: ${title}.`;
}

/**
 * A missing category gives an empty text, not the placeholder, because an empty text holds no
 * Chinese characters.
 */
export function categoryContext(category: unknown): string {
  const text = compactText(category, 160);
  return hasCjk(text) ? 'source category supplied as hidden metadata' : text;
}
