// The records of AI image planning that the studio sends, stores and hands back: the product row as the planner
// reads it, the evidence drawn from it, and the plan of the hero image and the seven detail images.

/** One attribute of a listing row; its name is `name`, else `sourceKey`. */
export interface AiImageRowAttribute {
  readonly name?: string;
  readonly sourceKey?: string;
  readonly value?: unknown;
}

/**
 * A listing row of the Ozon import or of the 1688 listing builder, as the planner reads it. The studio forwards
 * the whole row, so fields the planner does not read pass through untouched.
 */
export interface AiImageProductRow {
  readonly sourceSku?: string | number;
  readonly title?: string;
  readonly brand?: string;
  readonly category?: string;
  readonly model?: string;
  readonly description?: string;
  readonly attributes?: readonly AiImageRowAttribute[];
  readonly [field: string]: unknown;
}

/** Short, safe facts about the product that the prompts may rest on. */
export interface ProductEvidence {
  /** At most 10. */
  readonly coreFacts: readonly string[];
  /** At most 180 characters, or empty. */
  readonly material: string;
  /** At most 180 characters, or empty. */
  readonly craft: string;
  /** At most 4 (5 once the model's visual evidence is merged in). */
  readonly packageContents: readonly string[];
  /** The SKU's variant labels joined by " | ". */
  readonly skuDifference?: string;
  /** Title, brand and category, at most 300 characters. */
  readonly summary: string;
}

export type AiImageReferenceRole = 'user_selected_primary' | 'user_selected_reference';

/** One chosen reference image: the first is the identity anchor, the others feature references. */
export interface AiImageReferenceSelectionEntry {
  /** "user_selected_primary", or "user_selected_ref_1" to "user_selected_ref_4". */
  readonly id: string;
  readonly role: AiImageReferenceRole;
  /** 1 to 5. */
  readonly sortOrder: number;
  readonly url: string;
}

export type AiImagePlanPhase = 'hero' | 'details';

export interface AiImagePromptPlanRequest {
  readonly phase: AiImagePlanPhase;
  readonly row: AiImageProductRow;
  readonly referenceImageUrls?: readonly string[];
  readonly customInstructions?: string;
  /** Made by the studio from the product and its references; a details request must carry its hero plan's. */
  readonly requestFingerprint?: string;
  /** Details phase: the plan the hero phase answered. */
  readonly basePlan?: AiImagePromptPlan;
}

/** The Russian texts the hero image shows, and no others. */
export interface AiImageHeroVisibleText {
  readonly title: string;
  readonly skuInfo: string;
  /** Exactly three. */
  readonly sellingPoints: readonly string[];
}

/** What the model chose for one detail image. */
export interface AiImageDirectionPlan {
  readonly slotId: string;
  /** 1 to 7. */
  readonly sortOrder: number;
  readonly direction: string;
  readonly goalType: string;
  readonly imageTask: string;
  readonly sellingAngle: string;
  /** Up to 3 short English facts. */
  readonly evidenceFocus: readonly string[];
  readonly copyDirection: string;
  /** The model's short reason, for debugging; at most 200 characters. */
  readonly reason: string;
}

export interface AiImageSlotPlan {
  /** "hero" or "detail-1" to "detail-7". */
  readonly slotId: string;
  readonly title: string;
  readonly prompt: string;
  /** Terms joined by ", ". */
  readonly negativePrompt: string;
  /** At most 5. */
  readonly referenceImageUrls: readonly string[];
  readonly acceptanceChecks: readonly string[];
  /** Hero slot only. */
  readonly visibleText?: AiImageHeroVisibleText;
  /** Detail slots only. */
  readonly directionPlan?: AiImageDirectionPlan;
}

export interface AiImageProductContext {
  readonly category: string;
  readonly evidence: ProductEvidence;
  readonly productName: string;
  readonly sourceSku: string;
}

export const AI_IMAGE_PROMPT_PLAN_VERSION = '2.0';
/** The slot of the hero image; each detail image has a slot of its own. */
export const HERO_SLOT_ID = 'hero';
/** The generation service takes at most this many reference images. */
export const MAX_REFERENCE_IMAGES = 5;

export interface AiImagePromptPlan {
  readonly version: typeof AI_IMAGE_PROMPT_PLAN_VERSION;
  readonly planningState: 'hero_planned' | 'details_planned';
  readonly promptModel: string;
  readonly referenceSelection: readonly AiImageReferenceSelectionEntry[];
  readonly requestFingerprint: string;
  readonly productContext: AiImageProductContext;
  readonly heroPlan: AiImageSlotPlan;
  /** Empty after the hero phase; seven after the details phase. */
  readonly detailPlans: readonly AiImageSlotPlan[];
}
