// The export workbook of a listing session: its drafts per store, one batch's results and the session's facts,
// as three text-only sheets.

import type { StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingBatchItem, ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingDraft, ListingDraftAttribute, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { resolveVideoCoverUrl } from '../../../contracts/alibaba1688-listing/video-cover';
import { buildWorkbookBytes } from './spreadsheet-parts';

/**
 * Paired with draftRow by position alone: both hold 32 entries, and no check catches a shift. A
 * new column goes at the end of both, otherwise the values after it land under the wrong headings.
 */
const DRAFT_HEADER = [
  '来源商品编号', '来源规格编号', '来源规格', '来源关联键', '店铺编号', 'Ozon 货号', '俄文名称', '售价', '划线价', '币种',
  '采购成本（元）', '物流渠道', '计费重（千克）', '跨境费（元）', '尾程费（元）', '佣金（元）', '目标利润（元）', '毛利率（%）',
  '重量（克）', '长度（毫米）', '宽度（毫米）', '高度（毫米）', '主图', '详情图', '商品视频', '视频封面', '颜色样本图', '富内容',
  '俄文描述', '类目', '属性',
  // After the fixed columns, so that readers of the columns by position keep finding them.
  '店铺名称',
];
const RESULT_HEADER = ['批次编号', '重试来源批次', '店铺', '来源关联键', 'Ozon 货号', '状态', '任务编号', '商品编号', '错误'];
/**
 * Outcomes without an entry here are shown by resultRow as 处理中.
 */
const OUTCOME_LABELS: Record<string, string> = { accepted: '已受理', rejected: '失败' };

/** A number as plain decimal text (never an exponent); anything else that is not text reads empty. */
function cell(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    const text = String(value);
    // String() switches to an exponent below 0.000001 and from 1e21 up, so 1e-7 would read "1e-7"
    // and here becomes "0.0000001". Grouping is off because a thousands comma would change the
    // plain digits. Anything beyond 20 decimals is rounded away.
    return /e/i.test(text) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : text;
  }
  return '';
}

/**
 * One cell holds the whole list, an entry per line. A missing list gives empty text, and an entry
 * that is neither text nor a finite number leaves an empty line.
 */
function lines(values: readonly unknown[] | undefined): string {
  return (values ?? []).map(cell).join('\n');
}

function attributeText(attributes: readonly ListingDraftAttribute[] | undefined): string {
  return (attributes ?? [])
    .map((attribute) => {
      const values = (attribute.values ?? []).map((value) => {
        // The readable text wins, and the dictionary id stands in when the text is missing or
        // empty. An attribute Тип with the values "Кружка" and a bare id 970 reads
        // "Тип=Кружка|970".
        if (typeof value.value === 'string' && value.value !== '') return value.value;
        return cell(value.dictionaryValueId);
      });
      return `${cell(attribute.name)}=${values.join('|')}`;
    })
    .join('；');
}

/** Store id → the store's name, for the columns a seller reads beside the ids. */
export type StoreNames = Readonly<Record<string, string>>;

function draftRow(session: ListingSession, draft: ListingDraft, storeId: string, storeNames: StoreNames): string[] {
  // Without a price entry for this store the row shows the draft's own price, 人工价格 as the
  // logistics channel and empty fee columns. With an entry, its price is used as it is, while a
  // missing old price still falls back to the draft's.
  const entry: StorePricing | undefined = draft.storePrices?.[storeId];
  // The draft's own cost goes before the store's. Because ?? skips just null and undefined, a cost
  // of 0 counts as given and prints "0".
  const cost = draft.procurementCostCny ?? entry?.procurementCostCny;
  return [
    cell(draft.offerId),
    cell(draft.skuId),
    cell(draft.sourceSpecText),
    cell(draft.sourceKey),
    storeId,
    cell(draft.ozonOfferId),
    cell(draft.name),
    cell(entry ? entry.price : draft.price),
    cell(entry?.oldPrice ?? draft.oldPrice),
    cell(draft.currency),
    cell(cost),
    entry ? `${cell(entry.tariffId)} / ${cell(entry.transportMode)}` : '人工价格',
    cell(entry?.billableWeightKg),
    cell(entry?.crossBorderFeeCny),
    cell(entry?.lastMileFeeCny),
    cell(entry?.commissionFeeCny),
    cell(entry?.targetProfitCny),
    cell(entry?.grossMarginRate),
    cell(draft.weightG),
    cell(draft.lengthMm),
    cell(draft.widthMm),
    cell(draft.heightMm),
    cell(draft.primaryImageUrl),
    lines(draft.imageUrls),
    lines(draft.videoUrls),
    resolveVideoCoverUrl(draft),
    cell(draft.colorImageUrl),
    cell(draft.richContentJson),
    cell(draft.description),
    cell(session.selectedCategory?.label),
    attributeText(draft.attributes),
    storeNames[storeId] ?? '',
  ];
}

/**
 * The nine values follow RESULT_HEADER by position. Several errors share one cell, and an item
 * without errors leaves it empty.
 */
function resultRow(batch: ListingBatchResult, item: ListingBatchItem): string[] {
  return [
    cell(batch.batchId),
    cell(batch.retryOfBatchId),
    cell(item.accountName),
    cell(item.sourceKey),
    cell(item.ozonOfferId),
    OUTCOME_LABELS[item.outcome] ?? '处理中',
    cell(item.importTaskId),
    cell(item.productId),
    (item.errors ?? []).map(cell).join('；'),
  ];
}

/** The stores of the session's rows: its chosen stores, else the primary store alone. */
function sessionStores(session: ListingSession): string[] {
  // The result has at least one entry, so a draft gets a row even when no store was chosen.
  // Without a primary store either, that entry is empty text.
  const ids = session.accountIds ?? [];
  return ids.length > 0 ? [...ids] : [cell(session.primaryAccountId)];
}

function infoRows(session: ListingSession, batch: ListingBatchResult | undefined, storeNames: StoreNames): string[][] {
  // The session's warnings come first, then the batch's, without removing duplicates.
  const warnings = [...(session.warnings ?? []), ...(batch?.warnings ?? [])].map(cell);
  // The first pair serves as the header row, which the worksheet writer sets in bold. The
  // watermark reads 关闭 for an explicit false alone, so an unset flag counts as on. Stores without
  // a known name are left out of the last row, which can therefore list fewer entries than the row
  // of ids.
  return [
    ['项目', '内容'],
    ['任务编号', cell(session.id)],
    ['1688 商品编号', cell(session.offerId)],
    ['来源标题', cell(session.sourceTitle)],
    ['来源类目', cell(session.sourceCategoryPath)],
    ['Ozon 类目', cell(session.selectedCategory?.label)],
    ['店铺编号', (session.accountIds ?? []).map(cell).join('、')],
    ['合同币种', cell(session.currency)],
    ['图片水印', session.watermarkEnabled === false ? '关闭' : '开启'],
    ['任务创建时间', cell(session.createdAt)],
    ['任务更新时间', cell(session.updatedAt)],
    ['执行时间', cell(batch?.createdAt)],
    ['警告', warnings.join('；')],
    ['店铺名称', (session.accountIds ?? []).map((id) => storeNames[id] ?? '').filter((name) => name !== '').join('、')],
  ];
}

/** The .xlsx bytes of a session's export, with one batch's results when given, and the stores' names where known. */
export function buildListingWorkbook(session: ListingSession, batch?: ListingBatchResult, storeNames: StoreNames = {}): Promise<Buffer> {
  const stores = sessionStores(session);
  // One row per draft and store, grouped by draft: 3 drafts in 2 stores give 6 rows. Disabled
  // drafts are not filtered out.
  const draftRows = (session.drafts ?? []).flatMap((draft) => stores.map((storeId) => draftRow(session, draft, storeId, storeNames)));
  // Without a batch the results sheet still exists and holds just its header.
  const resultRows = batch ? (batch.items ?? []).map((item) => resultRow(batch, item)) : [];
  return buildWorkbookBytes([
    { name: '上架商品', rows: [DRAFT_HEADER, ...draftRows] },
    { name: '执行结果', rows: [RESULT_HEADER, ...resultRows] },
    { name: '任务信息', rows: infoRows(session, batch, storeNames) },
  ]);
}
