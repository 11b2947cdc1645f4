// What each cell of the history tables shows: what was submitted for a card when the item kept its submission,
// else what its draft row held, with the fallback texts for whatever was not saved.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonListingHistoryAttribute, OzonListingHistoryItem } from '../../../contracts/ozon-import/requests/listing-history';
import { historyText } from './listing-history-texts';

/**
 * Serves as both the limit and the offset step of the drawer's two lists, and as the divisor for
 * their last page, so these agree only while all use this constant.
 */
export const HISTORY_PAGE_SIZE = 20;

/**
 * Accepts 0 but not NaN or an infinity; prices go through this check, so a price of 0 is shown.
 */
const present = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * For ids, weights and sizes, where 0 means that nothing was saved.
 */
const nonZero = (value: unknown): value is number => present(value) && value !== 0;
/**
 * Gives '' for anything that is neither text nor number, so callers can chain fallbacks with ||.
 * The number 0 becomes '0', which is not empty and therefore stops such a chain.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** zh-CN local date and time; a text that is no time stays as it is. */
export function formatHistoryTime(value: string | undefined): string {
  // Returns early because an absent time has no text of its own to fall back on.
  if (!value) return '';
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? value : time.toLocaleString('zh-CN');
}

export function messagesText(item: Pick<OzonListingHistoryItem, 'errors' | 'warnings'>): string {
  // Errors come first, and blank messages go before the join, so an item whose messages are all
  // blank also gets the dash.
  const messages = [...item.errors, ...item.warnings].map((entry) => text(entry.message)).filter((message) => message !== '');
  return messages.length === 0 ? '—' : messages.join('；');
}

/**
 * Texts ready to show, with fallbacks already filled in. The optional keys are absent when there
 * is nothing to show, so a cell can test for them.
 */
export interface HistoryItemView {
  readonly title: string;
  readonly images: readonly string[];
  readonly brand: string;
  /**
   * True as soon as the item has a content object, even one whose row holds nothing but a SKU.
   */
  readonly hasContent: boolean;
  readonly price: string;
  readonly oldPrice?: string;
  readonly category: string;
  readonly measures: string;
  readonly barcode?: string;
  /**
   * Equals the number of attributeLines; a complex group counts once per attribute inside it, not
   * once per group.
   */
  readonly attributeCount: number;
  readonly attributeLines: readonly string[];
  /**
   * Trimmed but otherwise as saved, with any markup left in as characters.
   */
  readonly description?: string;
  readonly messages: string;
}

/**
 * A submitted attribute is named through the row's attribute with the same id and complexId. A
 * missing complexId counts as 0 on both sides, so the same id inside a complex group is not
 * mistaken for the top-level one.
 */
function attributeName(row: OzonImportRow | undefined, attribute: OzonListingHistoryAttribute): string {
  const complexId = attribute.complexId ?? 0;
  const found = (row?.attributes ?? []).find((entry) => entry.id === attribute.id && (entry.complexId ?? 0) === complexId);
  const name = text(found?.name);
  return name === '' ? historyText('attributeName', { id: attribute.id }) : name;
}

function submittedLine(row: OzonImportRow | undefined, attribute: OzonListingHistoryAttribute): string {
  const complexId = attribute.complexId ?? 0;
  const values = attribute.values.map((value) => {
    // A value's own text wins, then its dictionary id, then the empty-value text; every value
    // leaves a trace in the line.
    const own = text(value.value);
    if (own !== '') return own;
    if (present(value.dictionaryValueId)) return historyText('dictionaryValue', { id: value.dictionaryValueId });
    return historyText('emptyValue');
  });
  const complex = complexId === 0 ? '' : historyText('complexAttribute', { id: complexId });
  return `${attributeName(row, attribute)}${complex}：${values.join('、')}`;
}

/**
 * Decides field by field between submission and row, so one view can mix both; images and
 * attribute lines are the exception and come from one source as a whole.
 */
export function describeHistoryItem(item: OzonListingHistoryItem): HistoryItemView {
  const content = item.content;
  const submission = content?.submission;
  const row = content?.row;
  const sign = content?.currency === 'RUB' ? '₽' : '¥';
  const title = text(submission?.name) || text(row?.title) || historyText('noTitle');
  // With a submission the row's images are ignored, even if the submission's list turns out empty.
  // For a row, imageUrl goes last and only adds something when imageUrls lacks it.
  const rawImages = submission ? [submission.primaryImageUrl, ...submission.images] : [...(row?.imageUrls ?? []), row?.imageUrl];
  // A Set keeps the first position of a repeated URL, so the primary image stays in front.
  const images = [...new Set(rawImages.map(text).filter((url) => url !== ''))];
  // A submitted price of 0 is kept and does not fall back to the row, unlike the measures below.
  const price = present(submission?.price) ? submission.price : row?.salePriceRub;
  const oldPrice = present(submission?.oldPrice) ? submission.oldPrice : row?.oldPriceRub;
  // Reads one numeric field, taking the row's value when the submission's is missing or 0: weights
  // of 0 submitted and 350 in the row give 350. Undefined means neither has it.
  const pick = <K extends 'descriptionCategoryId' | 'typeId' | 'weightG' | 'lengthMm' | 'widthMm' | 'heightMm'>(field: K): number | undefined => {
    const own = submission?.[field];
    return nonZero(own) ? own : nonZero(row?.[field]) ? row[field] : undefined;
  };
  const categoryId = pick('descriptionCategoryId');
  const typeId = pick('typeId');
  // The ids are shown only as a pair, such as 17 / 93; with one missing, the row's category text
  // is used instead.
  const category = categoryId !== undefined && typeId !== undefined ? `${categoryId} / ${typeId}` : text(row?.category) || historyText('noCategory');
  const weight = pick('weightG');
  const [length, width, height] = [pick('lengthMm'), pick('widthMm'), pick('heightMm')];
  // All three sides or none: 100×80 with a height of 0 reads as no size saved.
  const size = length !== undefined && width !== undefined && height !== undefined ? `${length}×${width}×${height}mm` : historyText('noSize');
  const barcode = text(submission?.barcode) || text(row?.barcode);
  const description = text(submission?.description) || text(row?.description);
  let attributeLines: string[];
  let attributeCount: number;
  // Once there is a submission, the row's own attributes are not listed; they only lend their
  // names to the submitted ones.
  if (submission) {
    attributeLines = [
      ...submission.attributes.map((attribute) => submittedLine(row, attribute)),
      ...submission.complexAttributes.flatMap((group, index) =>
        group.attributes.map((attribute) => `${historyText('complexGroup', { n: index + 1 })}${submittedLine(row, attribute)}`),
      ),
    ];
    attributeCount = attributeLines.length;
  } else {
    attributeLines = (row?.attributes ?? []).map((entry) => {
      // Own name first, then the numbered name, then the source key for an attribute without a
      // numeric id.
      const name = text(entry.name) || (present(entry.id) ? historyText('attributeName', { id: entry.id }) : text(entry.sourceKey));
      return `${name}：${entry.value === undefined ? '' : String(entry.value)}`;
    });
    attributeCount = attributeLines.length;
  }
  return {
    title,
    images,
    brand: text(row?.brand) || historyText('noBrand'),
    hasContent: content !== undefined,
    price: present(price) ? `${sign}${price}` : historyText('noPrice'),
    ...(present(oldPrice) ? { oldPrice: historyText('oldPrice', { sign, price: oldPrice }) } : {}),
    category: historyText('category', { category }),
    measures: `${weight === undefined ? historyText('noWeight') : `${weight}g`} · ${size}`,
    ...(barcode === '' ? {} : { barcode }),
    attributeCount,
    attributeLines,
    ...(description === '' ? {} : { description }),
    messages: messagesText(item),
  };
}
