// PDF attachments of a card: a file name and a file link in one complex group. Only what the seller typed or
// the source gave counts as a real file; an AI guess at a link is never submitted, and an optional group
// without a usable link is simply left out.

import type { ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingAttributeDefinition, ListingDraft, ListingDraftAttribute } from '../../../contracts/alibaba1688-listing/listing-records';
import { isLinkAttribute, isPdfAttachmentAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { PDF_ATTACHMENT_COMPLEX_ID, PDF_FILE_URL_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { validateFileDirectLink } from '../../../contracts/ozon-import/content/file-direct-link';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { checkPdfLink, type PdfLinkCheckOptions } from './pdf-link-check';

/**
 * Used when the kept attributes hold no filled link value. It asks for the file name to be cleared
 * too, because a hand-typed name alone is enough to block the draft.
 */
export const PDF_MISSING_LINK_MESSAGE = 'PDF 附件缺少文件直链，请提供真实 PDF 链接；不需要附件时请同时清空 PDF 文件名称和 PDF 文件';

export interface PdfAttachmentIssue {
  /** "attributes.<id>.<complexId>". */
  readonly field: string;
  readonly message: string;
}

export interface PdfAttachmentGroups {
  /** The draft's attributes without the ones that are not submitted. */
  readonly attributes: readonly ListingDraftAttribute[];
  readonly issues: readonly PdfAttachmentIssue[];
}

interface Group {
  readonly complexId: number;
  readonly definitions: ListingAttributeDefinition[];
  readonly attributes: ListingDraftAttribute[];
}

/**
 * Uses the complexId as it stands, while groups use groupIdOf. An attribute with complexId 0 can
 * therefore share a group with a definition whose key it doesn't match.
 */
const keyOf = (attribute: { readonly id: number; readonly complexId: number }) => `${attribute.id}:${attribute.complexId}`;
const fieldOf = (id: number, complexId: number) => `attributes.${id}.${complexId}`;
/** Attributes outside any complex belong to Ozon's PDF group. */
const groupIdOf = (complexId: number) => (complexId > 0 ? complexId : PDF_ATTACHMENT_COMPLEX_ID);
const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * A dictionary id counts as content even without text, so such a value is not treated as blank.
 */
const isFilledValue = (value: ListingDraftAttribute['values'][number]) => textOf(value.value) !== '' || value.dictionaryValueId !== undefined;
const isFilled = (attribute: ListingDraftAttribute) => attribute.values.some(isFilledValue);

/**
 * The origin may stand on the attribute or in the draft's fieldOrigins, and "manual" in either
 * place beats "ai" in the other. An attribute marked "ai" whose field origin is "manual" is
 * therefore kept as the seller's own.
 */
function originsOf(draft: ListingDraft, attribute: ListingDraftAttribute) {
  const fieldOrigin = draft.fieldOrigins[fieldOf(attribute.id, attribute.complexId)];
  const manual = attribute.origin === 'manual' || fieldOrigin === 'manual';
  return { manual, aiFilled: !manual && (attribute.origin === 'ai' || fieldOrigin === 'ai') };
}

/**
 * Groups come from definitions as well as attributes, so a required PDF group the draft never
 * mentions still exists here and can be reported. Definitions go in first, which puts their groups
 * first in the issue order.
 */
function collectGroups(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[], definitionOf: (attribute: ListingDraftAttribute) => ListingAttributeDefinition | undefined) {
  const groups = new Map<number, Group>();
  const groupOf = (complexId: number): Group => {
    const id = groupIdOf(complexId);
    let group = groups.get(id);
    if (!group) {
      group = { complexId: id, definitions: [], attributes: [] };
      groups.set(id, group);
    }
    return group;
  };
  for (const definition of definitions) if (isPdfAttachmentAttribute(definition)) groupOf(definition.complexId).definitions.push(definition);
  for (const attribute of draft.attributes) {
    // The definition decides whether this is a PDF attribute; the attribute's own fields decide
    // only when no definition matches its key.
    if (isPdfAttachmentAttribute(definitionOf(attribute) ?? attribute)) groupOf(attribute.complexId).attributes.push(attribute);
  }
  return [...groups.values()];
}

/** Which PDF attributes of the draft are submitted, and what stops the draft. Never throws. */
export function collectPdfAttachmentGroups(draft: ListingDraft, definitions: readonly ListingAttributeDefinition[]): PdfAttachmentGroups {
  const byKey = new Map(definitions.map((definition) => [keyOf(definition), definition]));
  const definitionOf = (attribute: ListingDraftAttribute) => byKey.get(keyOf(attribute));
  const removed = new Set<ListingDraftAttribute>();
  const issues: PdfAttachmentIssue[] = [];

  for (const group of collectGroups(draft, definitions, definitionOf)) {
    // One required member makes the whole group required. This is worked out before AI values are
    // dropped, so a required attribute filled by AI still counts. The attribute's own flag serves
    // only where no definition gives one.
    const required =
      group.definitions.some((definition) => definition.isRequired) ||
      group.attributes.some((attribute) => definitionOf(attribute)?.isRequired ?? attribute.required);
    const kept: ListingDraftAttribute[] = [];
    for (const attribute of group.attributes) {
      // AI values go out one by one, even when the rest of the group stays: a typed link is
      // submitted without an AI-made file name beside it.
      if (originsOf(draft, attribute).aiFilled) removed.add(attribute);
      else kept.push(attribute);
    }
    const linkAttribute = kept.find((attribute) => isLinkAttribute(definitionOf(attribute) ?? attribute));
    const links = (linkAttribute?.values ?? []).filter(isFilledValue).map((value) => textOf(value.value));
    // Every filled value of the first kept link attribute must pass. With one good and one bad
    // link, the message for the bad one becomes the group's problem.
    const problem =
      links.length === 0 ? PDF_MISSING_LINK_MESSAGE : links.map(validateFileDirectLink).find((message) => message !== undefined);

    if (problem === undefined) {
      for (const definition of group.definitions) {
        if (!definition.isRequired) continue;
        // Looks in kept, not in group.attributes, so a required file name filled only by AI is
        // reported as missing even though the link is fine.
        const present = kept.some((attribute) => attribute.id === definition.id && attribute.complexId === definition.complexId && isFilled(attribute));
        if (!present) issues.push({ field: fieldOf(definition.id, definition.complexId), message: `必填 PDF 属性“${definition.name}”不能为空，请提供真实文件资料` });
      }
      continue;
    }
    // Without a usable link, an optional group stops the draft only if the seller filled some part
    // of it. A hand-typed name with no link raises an issue; a name that merely came from the
    // source is dropped silently.
    const manuallyFilled = kept.some((attribute) => originsOf(draft, attribute).manual && isFilled(attribute));
    if (required || manuallyFilled) {
      const linkDefinition = group.definitions.find((definition) => isLinkAttribute(definition));
      // The issue points at the link field, since that is what needs fixing. Without a link
      // definition, the field is built from the known file attribute id and the group's id.
      issues.push({
        field: linkDefinition ? fieldOf(linkDefinition.id, linkDefinition.complexId) : fieldOf(PDF_FILE_URL_ATTRIBUTE_ID, group.complexId),
        message: problem,
      });
    } else {
      for (const attribute of kept) removed.add(attribute);
    }
  }
  // The set holds the draft's own attribute objects, so the filter works by identity, keeps the
  // order and leaves the draft unchanged. Attributes of a group with an issue can still be in the
  // list, so callers must look at issues too.
  return { attributes: draft.attributes.filter((attribute) => !removed.has(attribute)), issues };
}

const payloadHasPdf = (payload: ListingImportPayload) =>
  payload.attributes.some((attribute) => isPdfAttachmentAttribute({ id: attribute.id, complexId: attribute.complex_id ?? 0 }));

/**
 * Before an import: every PDF link of the payloads must be a direct link that serves a PDF. Links are checked
 * one after another, each once per call; the first failure throws and nothing is sent.
 */
export async function checkPdfLinksBeforeImport(payloads: readonly ListingImportPayload[], options: PdfLinkCheckOptions = {}): Promise<void> {
  // Maps a link to its failure text, with undefined meaning it passed. That is why the lookup
  // below asks has() and not get(): a good link shared by two offers is fetched once.
  const outcomes = new Map<string, string | undefined>();
  for (const payload of payloads) {
    if (!payloadHasPdf(payload)) continue;
    const offerId = textOf(payload.offerId);
    const links = payload.attributes
      .filter((attribute) => attribute.id === PDF_FILE_URL_ATTRIBUTE_ID)
      .flatMap((attribute) => attribute.values.map((value) => textOf(value.value)))
      .filter((link) => link !== '');
    // A payload with some PDF attribute, such as a name, but no link text is refused before any of
    // its own links is fetched.
    if (links.length === 0) throw new Error(`${offerId}：PDF 附件缺少文件直链，请补全或清空整组附件`);
    for (const link of links) {
      const invalid = validateFileDirectLink(link);
      if (invalid !== undefined) throw new Error(`${offerId}：PDF 附件无效，${invalid}`);
      if (!outcomes.has(link)) {
        // A rejection becomes text here, so it can be stored and then thrown with the offer id in
        // front. The fallback keeps a blank error message from leaving the seller without a
        // reason.
        const failure = await checkPdfLink(link, options).then(
          () => undefined,
          (error: unknown) => errorMessageOf(error).trim() || '文件无法读取',
        );
        outcomes.set(link, failure);
      }
      const failure = outcomes.get(link);
      if (failure !== undefined) throw new Error(`${offerId}：PDF 附件校验失败，${failure}`);
    }
  }
}
