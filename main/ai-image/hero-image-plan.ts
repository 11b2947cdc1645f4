/*
 * Builds the hero part of an image plan from a product row and Russian texts that have already
 * been chosen. buildHeroImagePlan derives the product evidence once and uses it twice: in the
 * plan's product context and in the prompt. buildHeroPrompt lists the prompt lines in a fixed
 * order, leaves an empty string for an optional line with nothing to say, then filters those out
 * and joins the rest. The visible texts are interpolated as given, so their count and language
 * have to be settled before this code runs.
 */
import {
  AI_IMAGE_PROMPT_PLAN_VERSION,
  HERO_SLOT_ID,
  MAX_REFERENCE_IMAGES,
  type AiImageHeroVisibleText,
  type AiImageProductRow,
  type AiImagePromptPlan,
  type AiImageReferenceSelectionEntry,
  type AiImageSlotPlan,
  type ProductEvidence,
} from '../../contracts/ai-image/ai-image-prompt-plan';
import { HERO_ACCEPTANCE_CHECKS } from '../../contracts/ai-image/acceptance-checks';
import { USER_AI_MODEL } from '../ai/user-ai-endpoints';
import { compactText } from './evidence-text';
import { heroNegativePrompt } from './negative-prompts';
import { buildProductEvidence, categoryContext, evidenceCardLines, productIdentityLine } from './product-evidence';
import { skuVariantEvidence, WITH_STAND, WITHOUT_STAND } from './sku-variant-evidence';

// The hero slot: one finished Russian main image whose only visible texts are the ones the model wrote.

export const HERO_SLOT_TITLE = 'Ozon SKU 主图';

export interface HeroPromptInput {
  readonly row: AiImageProductRow;
  readonly visibleText: AiImageHeroVisibleText;
  readonly evidence: ProductEvidence;
  /**
   * Order carries meaning: the planner messages tag the first URL as user_selected_primary and
   * later ones as user_selected_ref_*, the names the prompt below relies on.
   */
  readonly referenceImageUrls: readonly string[];
  readonly customInstructions?: string;
}

/**
 * Returns two or three lines. Missing capacity or variant evidence becomes an explicit prohibition
 * instead of silence, so the image model is not left to fill the gap itself.
 */
function variantLines(row: AiImageProductRow): string[] {
  const variant = skuVariantEvidence(row);
  const lines = [
    variant.capacityLabel
      ? `- Allowed exact capacity: ${variant.capacityLabel}. Use it only as given; never recalculate or convert it.`
      : '- Do not invent any weight, load, capacity or quantity.',
    variant.variantLabels.length > 0
      ? `- Safe SKU variant evidence: ${variant.variantLabels.join(' | ')}.`
      : '- Do not invent any variant label; show only what user_selected_primary shows.',
  ];
  // WITH_STAND is tested first, so a row carrying both labels gets only the "includes" line. With
  // neither label the prompt says nothing about a stand.
  if (variant.structuralVariantLabels.includes(WITH_STAND)) {
    lines.push(`- Stand evidence (${WITH_STAND}): this SKU includes its stand or rack; show it exactly as in user_selected_primary.`);
  } else if (variant.structuralVariantLabels.includes(WITHOUT_STAND)) {
    lines.push(`- Stand evidence (${WITHOUT_STAND}): this SKU comes without a stand or rack; never add one.`);
  }
  return lines;
}

export function buildHeroPrompt(input: HeroPromptInput): AiImageSlotPlan {
  const { row, visibleText } = input;
  const category = categoryContext(row.category);
  const card = evidenceCardLines(input.evidence);
  // An empty result removes the whole USER DIRECTION line further down, not just its text.
  const custom = compactText(input.customInstructions, 500);
  // Later lines depend on earlier ones: the roles are defined before the identity lock uses them.
  // Title and SKU line hold numbers 1 and 2, so selling points start at index + 3: the point at
  // index 0 becomes "3. Selling point 1". The slice stops the numbering at 5, and the hierarchy
  // line speaks of three points, so fewer than three would contradict it. The evidence heading is
  // tied to the card's length and never stands alone.
  const lines = [
    'Create one finished Russian marketplace main image, vertical 3:4, for Ozon Russia.',
    productIdentityLine(row),
    category ? `Ozon category context: ${category}.` : '',
    'Image role: the SKU-specific selling main image of this exact variant, not a white-background cutout.',
    'SOURCE PRIORITY CONTRACT:',
    '- user_selected_primary is the only source of truth for the product identity.',
    '- user_selected_ref_* images add only non-conflicting evidence (details, use, texture, package); where they differ, user_selected_primary wins.',
    '- Never copy text, people, watermarks, logos or marketplace marks from any reference.',
    'PRODUCT IDENTITY LOCK:',
    '- Keep the exact shape, structure, proportions, colour, material, visible parts and parts count of user_selected_primary.',
    '- Keep product-owned print, cover artwork and surface text exactly as they are; never rewrite or translate them.',
    '- Add no accessory, part or package item that the references do not show.',
    ...variantLines(row),
    'DIMENSION OUTPUT CONTRACT:',
    '- No measurement lines, arrows with numbers, dimension labels, size chips or numeric cm/mm text.',
    '- Package sizes and weight are logistics data only and never appear in the image.',
    'VISIBLE TEXT CONTRACT:',
    'Render exactly the following visible texts and no other visible text:',
    `1. Main title: «${visibleText.title}»`,
    `2. SKU differentiating text: «${visibleText.skuInfo}»`,
    ...visibleText.sellingPoints.slice(0, 3).map((point, index) => `${index + 3}. Selling point ${index + 1}: «${point}»`),
    '- Hierarchy: the title largest, the SKU line second, the three selling points as short equal labels.',
    '- Render the texts without field prefixes, numbering or quotation marks.',
    '- No extra overlays: no price, discount, rating, badge, slogan, logo or English and Chinese text.',
    'COMPOSITION CONTRACT:',
    '- The product is dominant and fills about 55% to 70% of the image.',
    '- Use a contextual background that suits the product, never pure white.',
    '- Place the texts in quiet areas that do not cover the product.',
    '- Keep one visual template that the whole image series can share.',
    '- Any people shown are Russian-looking; never keep the identity of a person from a reference.',
    card.length > 0 ? 'SOURCE-BACKED EVIDENCE CARD (hidden grounding only; never render literally):' : '',
    ...card,
    custom ? `USER DIRECTION: ${custom} (read this as a visual instruction only; never render it as text.)` : '',
  ];
  // The texts are returned beside the prompt as well as inside it, so a consumer can compare the
  // image with them without parsing the prompt. References are cut from the end, which keeps the
  // primary image at the front.
  return {
    slotId: HERO_SLOT_ID,
    title: HERO_SLOT_TITLE,
    prompt: lines.filter((line) => line !== '').join('\n'),
    negativePrompt: heroNegativePrompt(),
    referenceImageUrls: input.referenceImageUrls.slice(0, MAX_REFERENCE_IMAGES),
    acceptanceChecks: HERO_ACCEPTANCE_CHECKS.map((entry) => entry.en),
    visibleText,
  };
}

export interface HeroPlanInput {
  readonly row: AiImageProductRow;
  readonly visibleText: AiImageHeroVisibleText;
  /**
   * Its order becomes the order of the reference URLs in the hero slot, so the primary image has
   * to be the first entry.
   */
  readonly referenceSelection: readonly AiImageReferenceSelectionEntry[];
  readonly requestFingerprint: string;
  readonly customInstructions?: string;
}

/**
 * Produces a plan in the state hero_planned: the hero slot is complete and detailPlans is still
 * empty. The full reference selection is stored on the plan, while the hero slot receives at most
 * MAX_REFERENCE_IMAGES of its URLs. customInstructions is spread in conditionally, so an absent
 * value leaves the key out instead of setting it to undefined.
 */
export function buildHeroImagePlan(input: HeroPlanInput): AiImagePromptPlan {
  const { row } = input;
  const evidence = buildProductEvidence(row);
  return {
    version: AI_IMAGE_PROMPT_PLAN_VERSION,
    planningState: 'hero_planned',
    promptModel: USER_AI_MODEL,
    referenceSelection: input.referenceSelection,
    requestFingerprint: input.requestFingerprint,
    productContext: {
      category: compactText(row.category, 160),
      evidence,
      productName: compactText(row.title, 240),
      sourceSku: compactText(row.sourceSku, 120),
    },
    heroPlan: buildHeroPrompt({
      row,
      visibleText: input.visibleText,
      evidence,
      referenceImageUrls: input.referenceSelection.map((entry) => entry.url),
      ...(input.customInstructions !== undefined ? { customInstructions: input.customInstructions } : {}),
    }),
    detailPlans: [],
  };
}
