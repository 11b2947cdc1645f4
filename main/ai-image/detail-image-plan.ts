/*
 * Compiles one planned direction, the product row and its evidence into the slot plan for a single
 * detail image. The prompt is gathered as a list of lines in which an absent part is an empty
 * string, and those are dropped just before joining. The direction's goalType picks both the guard
 * lines and the negative prompt, while its Chinese name picks the acceptance checks. The planning
 * texts are put in as they come, so they must already be checked, as the reply parser does.
 */
import { detailAcceptanceChecks } from '../../contracts/ai-image/acceptance-checks';
import {
  MAX_REFERENCE_IMAGES,
  type AiImageDirectionPlan,
  type AiImageProductRow,
  type AiImageSlotPlan,
  type ProductEvidence,
} from '../../contracts/ai-image/ai-image-prompt-plan';
import { hasCjk } from './evidence-text';
import { detailNegativePrompt } from './negative-prompts';
import { categoryContext, evidenceCardLines, productIdentityLine } from './product-evidence';

// One detail image of the seven-image set, compiled here from the direction the model chose.

const SHARED_STYLE_SYSTEM = [
  'one coherent Ozon Russia visual system across all eight images of the set',
  'clean, practical, premium but not flashy',
  'consistent palette and typography',
  'consistent title area, chips, spacing, corners, callouts and background treatment',
  'priorities in this order: product fidelity, truthful advertising, Ozon safety, clarity, atmosphere',
];

/**
 * Picks one guard block by words inside the goal type. The first matching group wins, so the order
 * of the tests decides for a type that would fit two groups. The match is on plain substrings:
 * "audience_fit_image" does not contain "fitment" and so ends at the general rule on the last
 * line.
 */
function guardLines(goalType: string): string[] {
  const has = (word: string) => goalType.includes(word);
  // From the direction table this takes the structure, capacity and data types, whose images would
  // otherwise invite invented figures.
  if (goalType === 'spec_board' || has('structure') || has('capacity') || has('data')) {
    return [
      'DIRECTION GUARD:',
      '- Use only non-numeric labels unless the exact value is part of this direction\'s evidence.',
      '- No measurement lines, rulers, dimension arrows or size marks.',
    ];
  }
  // The annotation type is compared whole, because it contains neither "fitment" nor
  // "installation".
  if (has('fitment') || has('installation') || goalType === 'part_annotation_image') {
    return [
      'DIRECTION GUARD:',
      '- Show Russian installation or application-zone callouts only where compatibility is explicitly supported by the evidence.',
      '- No dense technical diagrams and no invented mounting positions.',
    ];
  }
  if (has('package') || has('combination') || has('gift')) {
    return [
      'DIRECTION GUARD:',
      '- Show only confirmed package contents and accessories.',
      '- Any prop must clearly not look like an included item.',
    ];
  }
  // Covers both comparison types, before/after and competitor, as well as effect and experiment
  // images.
  if (has('comparison') || has('effect') || has('experiment')) {
    return [
      'DIRECTION GUARD:',
      '- Every shown result must be supportable and honest.',
      '- No absolute, "best", 100 %, medical, safety or performance-upgrade claims.',
    ];
  }
  // Every path returns a heading and at least one rule, so no prompt goes out without a guard.
  return ['DIRECTION GUARD:', '- Show exactly one distinct, source-backed product value.'];
}

export interface DetailPlanInput {
  readonly directionPlan: AiImageDirectionPlan;
  readonly row: AiImageProductRow;
  readonly evidence: ProductEvidence;
  readonly referenceImageUrls: readonly string[];
}

export function buildDetailImagePlan(input: DetailPlanInput): AiImageSlotPlan {
  const { directionPlan: plan, row } = input;
  const category = categoryContext(row.category);
  // Chinese facts are dropped, not translated; when none remain, the EVIDENCE FOCUS line
  // disappears as well.
  const focus = plan.evidenceFocus.filter((text) => !hasCjk(text));
  // Kept in a variable because its length also decides whether the evidence card heading appears;
  // an empty card leaves no heading without content.
  const card = evidenceCardLines(input.evidence);
  // Order matters here: the line about "planning fields above" covers only what stands before it,
  // so a new planning field belongs above that line or the model may draw it as text.
  const lines = [
    'Create one finished vertical 3:4 detail image for Ozon Russia, one image of a seven-image detail set.',
    `CURRENT IMAGE TYPE: ${plan.goalType}`,
    `CURRENT IMAGE TASK: ${plan.imageTask}`,
    `INTERNAL SELLING ANGLE: ${plan.sellingAngle}`,
    focus.length > 0 ? `EVIDENCE FOCUS: ${focus.join(' | ')}` : '',
    plan.copyDirection ? `COPY DIRECTION: ${plan.copyDirection}` : '',
    'The planning fields above are hidden guidance; never render them as text.',
    productIdentityLine(row),
    category ? `Ozon category context: ${category}.` : '',
    'REFERENCE CONTRACT:',
    '- user_selected_primary is the identity anchor of the product.',
    '- user_selected_ref_* images help only to understand the product; never copy their text, labels, watermarks, people, QR codes, contacts or marketplace copy.',
    'PRODUCT IDENTITY LOCK:',
    '- Keep the exact shape, structure, proportions, colour, material, visible parts and parts count of user_selected_primary.',
    '- Keep product-owned print and surface text unchanged; add no accessory the references do not show.',
    `SHARED STYLE SYSTEM: ${SHARED_STYLE_SYSTEM.join('; ')}`,
    'This image\'s layout, camera angle, information structure and scene differ from the other six detail images.',
    'VISIBLE TEXT CONTRACT:',
    '- Fresh, natural Russian Cyrillic copy only; nothing copied or translated from the references.',
    '- No repeated generic title, no small print, no Chinese or English text, no price and no logos.',
    '- Any people shown are Russian-looking.',
    ...guardLines(plan.goalType),
    card.length > 0 ? 'SOURCE-BACKED EVIDENCE CARD (hidden grounding only; never render literally):' : '',
    ...card,
  ];
  // For sortOrder 3 with direction 材质展示图 the title is "套图 3｜材质展示图"; it labels the slot and is not
  // part of the prompt. Reference images beyond MAX_REFERENCE_IMAGES are cut from the end, so the
  // caller's order decides which stay.
  return {
    slotId: plan.slotId,
    title: `套图 ${plan.sortOrder}｜${plan.direction}`,
    prompt: lines.filter((line) => line !== '').join('\n'),
    negativePrompt: detailNegativePrompt(plan.goalType),
    referenceImageUrls: input.referenceImageUrls.slice(0, MAX_REFERENCE_IMAGES),
    acceptanceChecks: detailAcceptanceChecks(plan.direction).map((entry) => entry.en),
    directionPlan: plan,
  };
}
