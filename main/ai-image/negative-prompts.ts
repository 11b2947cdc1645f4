/*
 * Builds the comma-separated lists of things the image model must avoid, one for the hero image
 * and one for each detail image. Hero and detail have separate groups of terms, flattened into one
 * exported list each. The hero text is the same on every call, while the detail text also takes
 * terms that depend on the goal type. Both prompt functions dedupe just before joining, so groups
 * may overlap without a term being sent twice.
 */
import { dedupeTexts } from './evidence-text';

// What the image model must avoid, grouped by the fault it guards against.

const HERO_PRODUCT_FIDELITY = [
  'wrong product shape', 'changed product structure', 'wrong product color', 'wrong material', 'wrong proportions',
  'changed visible parts', 'wrong parts count', 'missing product parts', 'invented accessories', 'missing accessories',
  'altered package', 'altered cover artwork', 'altered print artwork', 'changed logo on product',
  'rewritten product-surface text', 'translated product-surface text',
];
/**
 * The terms say "fake logo" and name marketplaces instead of banning logos as such, because a logo
 * printed on the product has to stay; the fidelity group forbids changing it.
 */
const HERO_FAKE_MARKS = [
  'fake logo', 'fake certification mark', 'fake platform badge', 'Ozon logo', 'Wildberries logo', 'Yandex Market logo',
  'price tag', 'discount label', 'sale banner', 'coupon sticker', 'rating stars', 'sales number', 'review text',
];
/**
 * The hero image must show Russian text, so these terms describe faulty text only. A plain "text"
 * entry would work against the prompt's visible text contract.
 */
const HERO_TEXT_FAULTS = [
  'Chinese advertising text', 'source-language advertising text', 'mixed Chinese-Russian copy', 'unauthorized English copy',
  'unreadable text', 'tiny text', 'low-contrast text', 'dense text blocks', 'distorted letters', 'misspelled Russian',
  'literally translated Russian', 'gibberish text', 'translated brand name', 'invented model code',
  'parameter-style labels', 'internal SKU code',
];
/**
 * Capacity is banned only when invented or wrong, since the hero prompt may allow one exact
 * capacity taken from the SKU evidence.
 */
const HERO_DIMENSIONS = [
  'measurement lines', 'dimension labels', 'dimension chips', 'numeric cm labels', 'numeric mm labels', 'size callouts',
  'invented dimensions', 'inferred dimensions', 'invented capacity', 'wrong capacity',
];
const HERO_FACTORY_AND_CONTACTS = [
  'factory scene', 'workshop', 'production line', 'factory workers', 'machinery', 'QC table', 'warehouse',
  'factory-direct copy', 'watermark', 'QR code', 'phone number', 'contact information',
];
/**
 * "plain white cutout" backs up the prompt's demand for a contextual background.
 */
const HERO_IMAGE_FAULTS = [
  'blurry image', 'low resolution', 'overexposed', 'underexposed', 'duplicated product', 'deformed product', 'cropped product',
  'unrealistic shadow', 'cluttered composition', 'compression artifacts', 'unsafe use', 'misleading claims', 'fake function',
  'inconsistent SKU content', 'non-Russian-looking models', 'non-Russian-looking people', 'plain white cutout',
  'generic benefit badge', 'standalone slogan badge',
];

/**
 * The order of the groups sets the order of the terms in this list.
 */
export const HERO_NEGATIVE_TERMS: readonly string[] = [
  ...HERO_PRODUCT_FIDELITY, ...HERO_FAKE_MARKS, ...HERO_TEXT_FAULTS, ...HERO_DIMENSIONS, ...HERO_FACTORY_AND_CONTACTS, ...HERO_IMAGE_FAULTS,
];

/**
 * Close to the hero group but maintained apart: "fake accessories" stands here where the hero list
 * has "invented accessories" and "missing accessories". A change to one list does not reach the
 * other.
 */
const DETAIL_PRODUCT_FIDELITY = [
  'wrong product shape', 'changed product structure', 'wrong product color', 'wrong material', 'wrong proportions',
  'changed visible parts', 'wrong parts count', 'missing product parts', 'fake accessories', 'altered package',
  'altered print artwork', 'rewritten product-surface text',
];
const DETAIL_FAKE_MARKS = [
  'fake logo', 'fake certification mark', 'fake platform badge', 'Ozon logo', 'Wildberries logo', 'Yandex Market logo',
  'price tag', 'discount label', 'rating stars', 'sales number', 'review text',
];
const DETAIL_TEXT_FAULTS = [
  'Chinese text', 'English visible text', 'source-language marketplace text', 'copied reference-image text',
  'mixed Chinese-Russian copy', 'misspelled Russian', 'literally translated Russian', 'gibberish text', 'invented model code',
  'internal SKU code',
];
/**
 * "invented package contents" is also among the direction terms. Because it stands here, it
 * reaches every detail prompt, whatever the goal type.
 */
const DETAIL_DIMENSIONS = [
  'measurement lines', 'dimension labels', 'dimensions inferred from references', 'invented capacity',
  'invented compatibility', 'invented package contents',
];
const DETAIL_FACTORY_AND_CONTACTS = ['factory scene', 'workshop', 'production line', 'warehouse', 'watermark', 'QR code', 'phone number', 'contact information'];
/**
 * "same repeated layout across all images" makes sense only for a series, so the hero list has no
 * such term.
 */
const DETAIL_IMAGE_FAULTS = [
  'blurry image', 'low resolution', 'deformed product', 'unrealistic shadow', 'messy background', 'excessive props',
  'exaggerated effect', 'misleading claims', 'fake function', 'non-Russian-looking people', 'same repeated layout across all images',
  'plain white cutout',
];

export const DETAIL_NEGATIVE_TERMS: readonly string[] = [
  ...DETAIL_PRODUCT_FIDELITY, ...DETAIL_FAKE_MARKS, ...DETAIL_TEXT_FAULTS, ...DETAIL_DIMENSIONS, ...DETAIL_FACTORY_AND_CONTACTS, ...DETAIL_IMAGE_FAULTS,
];

/** Marks that only suit some kinds of detail image, kept out of the others. */
export function directionNegativeTerms(goalType: string): string[] {
  // Each test adds its terms when the goal type does not match. "space_atmosphere_image" matches
  // none of them and gets all seven terms; "part_annotation_image" skips the first three and gets
  // four.
  const terms: string[] = [];
  // part_annotation_image is compared by its full name because it contains neither of the two
  // words, though it needs callouts as well.
  if (!goalType.includes('fitment') && !goalType.includes('installation') && goalType !== 'part_annotation_image') {
    terms.push('installation area callout', 'mounting-position badge', 'application-zone label');
  }
  if (!goalType.includes('comparison')) terms.push('before-and-after split', 'competitor comparison');
  // One matching word is enough to leave these terms out.
  if (!['package', 'combination', 'gift'].some((word) => goalType.includes(word))) {
    terms.push('invented package contents', 'props presented as included accessories');
  }
  return terms;
}

export function heroNegativePrompt(): string {
  return dedupeTexts(HERO_NEGATIVE_TERMS).join(', ');
}

/**
 * The base terms come first and the direction terms after them. For a goal type containing
 * "package", the direction part drops its two package terms, but the base list still supplies
 * "invented package contents".
 */
export function detailNegativePrompt(goalType: string): string {
  return dedupeTexts([...DETAIL_NEGATIVE_TERMS, ...directionNegativeTerms(goalType)]).join(', ');
}
