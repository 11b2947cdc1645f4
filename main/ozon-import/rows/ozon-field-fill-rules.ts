// The automatic cleaning of a row's title, description and hashtags, the policy check of what the user typed
// instead, and the rich content generated from the description and the detail images.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { isRichContentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { finiteNumberOf } from '../../../contracts/json/json-values';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { containsMarkupTag, replaceMarkupTags } from '../../../contracts/ozon-import/content/ozon-markup-text';
import { buildOzonRichContent, normalizeRichContentJson } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { cutTitle, isRussianText, stripPromotionalWords } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { distinctPictures } from '../../../contracts/product-source/marketplace-pictures';
import { sendableRowImageUrls } from './ozon-row-images';
import { upgradeOzonImageUrl } from '../images/ozon-source-image-url';

/** Rich content shows at most this many detail images. */
export const RICH_CONTENT_DETAIL_IMAGE_LIMIT = 14;

/** Line breaks and list items as line feeds, every other tag removed, at most one blank line in a row. */
export function htmlToLineText(text: string): string {
  if (typeof text !== 'string') return '';
  return replaceMarkupTags(text, (kind) => (kind === 'other' ? '' : '\n'))
    .replace(/\r?\n{3,}/g, '\n\n')
    .trim();
}

/** A text that the cleaning would change: it holds promotional, authenticity or exaggerating claims. */
export function hasPromotionalWording(text: string): boolean {
  const plain = htmlToLineText(text).replace(/\s+/g, ' ').trim();
  return stripPromotionalWords(plain) !== plain;
}

interface TextRule {
  readonly field: 'title' | 'description';
  readonly policyIssue: typeof OZON_ISSUES.titlePolicyInvalid;
  readonly clean: (text: string) => string;
}

const TEXT_RULES: readonly TextRule[] = [
  { field: 'title', policyIssue: OZON_ISSUES.titlePolicyInvalid, clean: (text) => cutTitle(stripPromotionalWords(htmlToLineText(text))) },
  // The description's length is a check of its own, not a cut.
  { field: 'description', policyIssue: OZON_ISSUES.descriptionPolicyInvalid, clean: (text) => stripPromotionalWords(htmlToLineText(text)) },
];

type Loose = Record<string, unknown>;

/** The images rich content shows: the user's list, else the snapshot's detail images, never the main image. */
export function collectDetailImages(row: OzonImportRow, snapshot?: ProductDetailSnapshot): string[] {
  const rowImages = sendableRowImageUrls(row);
  const main = rowImages[0];
  const snapshotImages = (Array.isArray(snapshot?.images) ? snapshot.images : [])
    .filter((image) => image?.role === 'detail' && typeof image.url === 'string' && image.url.trim() !== '')
    .sort((first, second) => (finiteNumberOf(first.order) ?? 0) - (finiteNumberOf(second.order) ?? 0))
    .map((image) => upgradeOzonImageUrl(image.url.trim()));
  const list = row.fieldOrigins?.imageUrls !== 'manual' && snapshotImages.length > 0 ? snapshotImages : rowImages.slice(1);
  // One per picture, the main picture under any of its addresses left out.
  const skip = main === undefined ? 0 : 1;
  return distinctPictures([main, ...list]).slice(skip, skip + RICH_CONTENT_DETAIL_IMAGE_LIMIT);
}

function richContentOf(description: string, images: readonly string[]): string {
  return buildOzonRichContent({ ...(isRussianText(description) ? { description } : {}), imageUrls: images });
}

/** Rich content for the final image addresses (main image first); the user's own when typed by hand. */
export function richContentForImages(row: OzonImportRow, images: readonly string[]): string | undefined {
  if (row.fieldOrigins?.richContentJson === 'manual') return toTrimmedText(row.richContentJson) || undefined;
  const description = toTrimmedText(row.description);
  if (description === '' && images.length < 2) return undefined;
  return richContentOf(description, images.slice(1));
}

function sameList(first: readonly unknown[], second: readonly unknown[]): boolean {
  return first.length === second.length && first.every((value, index) => value === second[index]);
}

/**
 * The row with its texts cleaned (or, typed by hand, checked against the policy) and, once the category's
 * definitions name a rich-content attribute, its rich content checked or built.
 */
export function applyFieldFillRules(
  item: OzonImportRow,
  definitions: readonly OzonAttributeDefinitionView[],
  snapshot?: ProductDetailSnapshot,
): { item: OzonImportRow; issues: OzonValidationIssue[] } {
  const row: Loose = { ...item };
  const origins: Record<string, FieldOrigin> = { ...(item.fieldOrigins ?? {}) };
  const issues: OzonValidationIssue[] = [];

  for (const rule of TEXT_RULES) {
    const value = row[rule.field];
    const trimmed = toTrimmedText(value);
    if (trimmed === '') continue;
    if (origins[rule.field] === 'manual') {
      if (containsMarkupTag(trimmed) || hasPromotionalWording(trimmed)) issues.push(ozonIssue(rule.policyIssue));
      continue;
    }
    const cleaned = rule.clean(trimmed);
    if (cleaned === '') continue;
    row[rule.field] = cleaned;
    if (cleaned !== trimmed) origins[rule.field] = 'calculated';
  }

  if (origins.tags !== 'manual') {
    const tags = normalizeOzonHashtags(row.tags);
    const before = Array.isArray(row.tags) ? (row.tags as readonly unknown[]) : [];
    if (tags.length === 0) delete row.tags;
    else {
      row.tags = tags;
      if (!sameList(tags, before)) origins.tags = 'calculated';
    }
  }

  const richContent = definitions.find(isRichContentAttribute);
  if (richContent !== undefined) {
    if (origins.richContentJson === 'manual') {
      const text = toTrimmedText(row.richContentJson);
      if (text !== '') {
        try {
          row.richContentJson = normalizeRichContentJson(text);
        } catch (error) {
          const reason = error instanceof Error ? error.message : undefined;
          issues.push(ozonIssue(OZON_ISSUES.richContentInvalid, { attribute: richContent, ...(reason === undefined ? {} : { reason }) }));
        }
      }
    } else {
      const description = toTrimmedText(row.description);
      const images = collectDetailImages({ ...(row as unknown as OzonImportRow), fieldOrigins: origins }, snapshot);
      if (description !== '' || images.length > 0) {
        row.richContentJson = richContentOf(description, images);
        origins.richContentJson = 'calculated';
      }
    }
  }

  return { item: { ...(row as unknown as OzonImportRow), fieldOrigins: origins }, issues };
}
