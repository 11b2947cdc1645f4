// A product's description as plain text from an Ozon page reply or from a library row's raw fields, which
// keep the reply under ozonProductRaw and the replies as read under ozonProductDetailResponses. Sources are
// tried from the most direct to the most buried, and the first that gives text wins.

import { isPlainObject, parseJsonLooking, scalarText } from '../json/json-values';
import { findFirstText, findValueByKey, searchJson } from '../ozon-storefront/ozon-json-search';

const DESCRIPTION_MEMBERS = ['description', 'fullDescription', 'richDescription', 'annotation', 'richAnnotation'] as const;
const SEO_TEXT_MEMBERS = ['innerHTML', 'textContent', 'text'] as const;
const SEO_LINKS = ['@graph', 'mainEntity', 'itemListElement'] as const;
const DESCRIPTION_WIDGET = /product.*description|description.*product|webdescription|richcontent|annotation/is;
const MAX_SEO_DEPTH = 12;
const MAX_RICH_TEXT_DEPTH = 16;

export function htmlToPlainText(html: string | undefined): string | undefined {
  if (html === undefined) return undefined;
  const text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/\r\n?/g, '\n')
    .replace(/^[ \t]+|[ \t]+$/gm, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return text === '' ? undefined : text;
}

function firstDescriptionMember(record: Record<string, unknown>): string | undefined {
  for (const member of DESCRIPTION_MEMBERS) {
    const text = scalarText(record[member]);
    if (text !== undefined) return text;
  }
  return undefined;
}

export function descriptionFromSeoScript(value: unknown): string | undefined {
  // Only the script's text members and its structured-data links are followed, not every member.
  return searchJson<string>(
    value,
    MAX_SEO_DEPTH,
    (record, descend) => {
      const textMember = SEO_TEXT_MEMBERS.find((member) => record[member] !== undefined && record[member] !== null);
      const fromText = textMember === undefined ? undefined : descend(record[textMember]);
      if (fromText !== undefined) return fromText;
      const own = htmlToPlainText(scalarText(record.description));
      if (own !== undefined) return own;
      for (const link of SEO_LINKS) {
        const found = descend(record[link]);
        if (found !== undefined) return found;
      }
      return undefined;
    },
    false,
  );
}

export function richTextFromNodes(value: unknown, depth = 0): string | undefined {
  if (depth > MAX_RICH_TEXT_DEPTH) return undefined;
  if (Array.isArray(value)) {
    const text = value.map((element) => richTextFromNodes(element, depth + 1) ?? '').join('');
    return text === '' ? undefined : text;
  }
  if (!isPlainObject(value)) return undefined;
  if (value.type === 'br') return '\n';
  const content = value.content;
  // Node texts are joined as they stand: trimming them would glue neighbouring words together.
  if (typeof content === 'string' || typeof content === 'number') {
    const text = String(content);
    return text === '' ? undefined : text;
  }
  const text = Object.values(value)
    .map((member) => richTextFromNodes(member, depth + 1) ?? '')
    .join('');
  return text === '' ? undefined : text;
}

function distinctRecords(candidates: readonly unknown[]): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  for (const candidate of candidates) {
    if (isPlainObject(candidate) && !records.includes(candidate)) records.push(candidate);
  }
  return records;
}

function fromSeo(seo: Record<string, unknown>): string | undefined {
  return descriptionFromSeoScript(seo.script) ?? htmlToPlainText(firstDescriptionMember(seo));
}

function fromWidgetStates(widgetStates: Record<string, unknown>): string | undefined {
  for (const [name, state] of Object.entries(widgetStates)) {
    if (!DESCRIPTION_WIDGET.test(name)) continue;
    const widget = typeof state === 'string' ? (parseJsonLooking(state) ?? state) : state;
    const direct = htmlToPlainText(findFirstText(widget, [...DESCRIPTION_MEMBERS, 'text']));
    if (direct !== undefined) return direct;
    const rich = htmlToPlainText(richTextFromNodes(findValueByKey(widget, 'richAnnotationJson')));
    if (rich !== undefined) return rich;
  }
  return undefined;
}

export function extractOzonDescription(payload: unknown): string | undefined {
  if (!isPlainObject(payload)) return undefined;
  const rawPage = isPlainObject(payload.ozonProductRaw) ? payload.ozonProductRaw : payload;
  const responses = isPlainObject(payload.ozonProductDetailResponses) ? payload.ozonProductDetailResponses : {};
  const primary = isPlainObject(responses.primary) ? responses.primary : undefined;
  const deferred = isPlainObject(responses.deferred) ? responses.deferred : undefined;
  const pageOrder = distinctRecords([payload, rawPage, primary, deferred]);

  for (const record of pageOrder) {
    const text = htmlToPlainText(firstDescriptionMember(record));
    if (text !== undefined) return text;
  }
  for (const record of distinctRecords([primary, rawPage, deferred, payload])) {
    if (!isPlainObject(record.seo)) continue;
    const text = fromSeo(record.seo);
    if (text !== undefined) return text;
  }
  for (const record of pageOrder) {
    if (!isPlainObject(record.widgetStates)) continue;
    const text = fromWidgetStates(record.widgetStates);
    if (text !== undefined) return text;
  }
  return undefined;
}
