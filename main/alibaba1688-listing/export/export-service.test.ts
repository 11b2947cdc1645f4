/*
 * Builds listing workbooks from fixture sessions and checks the bytes that come out. Most cases
 * load them into ExcelJS and compare cell text sheet by sheet; one opens the archive with JSZip to
 * look at the raw parts. The helpers run in a chain: readBack parses the bytes and sheetRows turns
 * a named sheet into rows of strings. The session constant is shared by two cases, so changing its
 * stores or drafts shifts the expected rows in both. Column widths are tested directly, without a
 * workbook.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { computeStorePricing, type StorePricing } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import { listingBatchResult, listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { buildListingWorkbook } from './export-service';
import { columnWidths } from './spreadsheet-parts';

const PART_ORDER = [
  '[Content_Types].xml', '_rels/.rels', 'xl/workbook.xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml',
  'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/worksheets/sheet3.xml',
];

/**
 * Throws when pricing fails, so a bad fixture stops the run with the pricing message instead of
 * showing up later as a wrong cell.
 */
function pricing(accountId: string): StorePricing {
  const result = computeStorePricing({ procurementCostCny: 5, packageWeightG: 100, lengthMm: 100, widthMm: 100, heightMm: 100, currency: 'CNY', profile: { accountId } });
  if (!result.success) throw new Error(result.issue.message);
  return result.pricing;
}

async function readBack(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook;
}

/**
 * ExcelJS counts rows and cells from 1, the returned arrays from 0: index 0 is the header row, and
 * cell c + 1 lands at index c. Cells beyond the header's width are not returned.
 */
function sheetRows(workbook: ExcelJS.Workbook, name: string): string[][] {
  const sheet = workbook.getWorksheet(name);
  if (!sheet) throw new Error(`no sheet ${name}`);
  // Empty cells read as absent in this reader, so read every row to the header's width.
  const width = sheet.getRow(1).cellCount;
  const rows: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    rows.push(Array.from({ length: width }, (_, c) => row.getCell(c + 1).text));
  }
  return rows;
}

/**
 * Draft 1 has prices for s1 and s2 but not s3, and draft 2 for no store, so calculated and manual
 * prices both occur. The name of draft 2 carries two control characters that XML 1.0 forbids, plus
 * markup characters that need escaping.
 */
const session = listingSession({
  accountIds: ['s1', 's2', 's3'],
  drafts: [
    listingDraft({ skuId: '1', storePrices: { s1: pricing('s1'), s2: pricing('s2') }, imageUrls: ['https://a/1.jpg', 'https://a/2.jpg'] }),
    listingDraft({ skuId: '2', name: 'Кружка\u000B с\u0001 ручкой <big> & "tall"', price: 88, procurementCostCny: undefined }),
  ],
  warnings: ['会话提醒'],
});

describe('buildListingWorkbook', () => {
  it('reads back in an independent reader with a row per draft and store, the results and the session facts', async () => {
    const batch = listingBatchResult({
      batchId: 'batch-9',
      retryOfBatchId: 'batch-8',
      createdAt: '2025-03-02T09:00:00.000Z',
      warnings: ['批次提醒'],
      items: [
        { accountId: 's1', accountName: '店铺一', sourceKey: '700100:1', ozonOfferId: 'MX-1', outcome: 'accepted', importTaskId: '55', productId: '77', errors: [] },
        { accountId: 's2', accountName: '店铺二', sourceKey: '700100:2', ozonOfferId: 'MX-2', outcome: 'rejected', errors: ['错一', '错二'] },
        { accountId: 's3', accountName: '店铺三', sourceKey: '700100:2', ozonOfferId: 'MX-3', outcome: 'pending', errors: [] },
      ],
    });
    // s3 is a store no longer bound: its name cell stays empty, its id stays.
    const workbook = await readBack(await buildListingWorkbook(session, batch, { s1: '莫斯科一号店', s2: '义乌二号店' }));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['上架商品', '执行结果', '任务信息']);

    const drafts = sheetRows(workbook, '上架商品');
    // One header row plus 2 drafts × 3 stores makes 7.
    expect(drafts).toHaveLength(7);
    expect(drafts[0]).toHaveLength(32);
    expect([drafts[0]![4], drafts[0]![31]]).toEqual(['店铺编号', '店铺名称']);
    expect(drafts.slice(1, 4).map((row) => [row[4], row[31] ?? ''])).toEqual([['s1', '莫斯科一号店'], ['s2', '义乌二号店'], ['s3', '']]);
    // Drafts form the outer order and stores the inner one; the row indexes used below depend on
    // it.
    expect(drafts.slice(1).map((row) => `${row[3]}@${row[4]}`)).toEqual([
      '700100:1@s1', '700100:1@s2', '700100:1@s3', '700100:2@s1', '700100:2@s2', '700100:2@s3',
    ]);
    // Computed from the same inputs as the fixture, so this checks that the figures reach the
    // right columns, not the pricing arithmetic. The '20' is the draft's own procurement cost, not
    // the 5 that pricing() feeds in; it is blank for draft 2, which has none.
    const priced = pricing('s1');
    expect(drafts[1]!.slice(7, 18)).toEqual([
      String(priced.price), String(priced.oldPrice), 'CNY', '20', `${priced.tariffId} / ${priced.transportMode}`,
      String(priced.billableWeightKg), String(priced.crossBorderFeeCny), String(priced.lastMileFeeCny),
      String(priced.commissionFeeCny), String(priced.targetProfitCny), String(priced.grossMarginRate),
    ]);
    expect(drafts[1]![23]).toBe('https://a/1.jpg\nhttps://a/2.jpg');
    // A store without an entry is priced by hand: the draft's own price, no fee breakdown.
    expect(drafts[3]!.slice(7, 18)).toEqual(['0', '0', 'CNY', '20', '人工价格', '', '', '', '', '', '']);
    expect(drafts[4]!.slice(7, 12)).toEqual(['88', '0', 'CNY', '', '人工价格']);
    expect(drafts[4]![6]).toBe('Кружка с ручкой <big> & "tall"');

    expect(sheetRows(workbook, '执行结果').slice(1)).toEqual([
      ['batch-9', 'batch-8', '店铺一', '700100:1', 'MX-1', '已受理', '55', '77', ''],
      ['batch-9', 'batch-8', '店铺二', '700100:2', 'MX-2', '失败', '', '', '错一；错二'],
      ['batch-9', 'batch-8', '店铺三', '700100:2', 'MX-3', '处理中', '', '', ''],
    ]);
    // The header row becomes an entry too, which is why 项目 maps to 内容. The unnamed s3 appears
    // among the store ids but adds nothing to the joined names.
    const info = Object.fromEntries(sheetRows(workbook, '任务信息').map(([key, value]) => [key, value ?? '']));
    expect(info).toMatchObject({ 项目: '内容', 店铺编号: 's1、s2、s3', 图片水印: '开启', 执行时间: '2025-03-02T09:00:00.000Z', 警告: '会话提醒；批次提醒', 店铺名称: '莫斯科一号店、义乌二号店' });
    expect(Object.keys(info).at(-1)).toBe('店铺名称');
  });

  it('without a batch writes the result header alone and no execution time, and a store-less session uses the primary store', async () => {
    const workbook = await readBack(await buildListingWorkbook(listingSession({ accountIds: [], primaryAccountId: 'p1', watermarkEnabled: false })));
    expect(sheetRows(workbook, '执行结果')).toEqual([['批次编号', '重试来源批次', '店铺', '来源关联键', 'Ozon 货号', '状态', '任务编号', '商品编号', '错误']]);
    const info = Object.fromEntries(sheetRows(workbook, '任务信息').map(([key, value]) => [key, value ?? '']));
    expect(info).toMatchObject({ 执行时间: '', 图片水印: '关闭', 店铺编号: '' });
    // The primary store fills the draft row, while the store ids on the info sheet stay empty.
    expect(sheetRows(workbook, '上架商品').slice(1).map((row) => row[4])).toEqual(['p1']);
  });

  it('writes numbers as plain decimals and a value with a dictionary id alone as that id', async () => {
    // Plain String() would give 1e+21 and 1e-7 for these two sizes.
    const draft = listingDraft({
      weightG: 1e21,
      lengthMm: 1e-7,
      widthMm: undefined,
      attributes: [
        { id: 1, complexId: 0, name: '颜色', required: false, origin: 'ai', values: [{ value: '白色' }, { dictionaryValueId: 61571 }, {}] },
        { id: 2, complexId: 0, name: '材质', required: false, origin: 'ai', values: [{ value: '陶瓷' }] },
      ],
    });
    const rows = sheetRows(await readBack(await buildListingWorkbook(listingSession({ drafts: [draft] }))), '上架商品');
    expect(rows[1]!.slice(18, 21)).toEqual(['1000000000000000000000', '0.0000001', '']);
    // Values are joined with |, so the empty third value leaves the trailing bar; attributes are
    // joined with ；.
    expect(rows[1]![30]).toBe('颜色=白色|61571|；材质=陶瓷');
  });

  it('stores every part in order, uncompressed, with correct CRC-32s, markup escaped and control characters dropped', async () => {
    const bytes = await buildListingWorkbook(session);
    // With checkCRC32, loading rejects if any part's checksum does not match its data.
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    expect(Object.keys(zip.files)).toEqual(PART_ORDER);
    for (const name of PART_ORDER) {
      const text = await zip.file(name)!.async('string');
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n')).toBe(true);
    }
    const sheet1 = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    expect(sheet1).toContain('Кружка с ручкой &lt;big&gt; &amp; &quot;tall&quot;');
    expect(sheet1).not.toMatch(/[\u0001\u000B]/);
    // AE is column 31, the last but one. Text sits inside the cell itself, in line with PART_ORDER
    // having no shared strings part.
    expect(sheet1).toContain('<c r="AE1" s="1" t="inlineStr">');
  });
});

describe('column layout', () => {
  // The width is the text's count plus 2, kept between 10 and 48: 'ab' gives 4 and rises to 10,
  // twelve x give 14. Thirty Chinese characters counted once each would give only 32, so reaching
  // 48 shows they weigh more.
  it.each([
    ['a 30-character Chinese line is capped', '类'.repeat(30), 48],
    ['a short text takes the floor', 'ab', 10],
    ['only the first line counts', `${'x'.repeat(12)}\n${'y'.repeat(40)}`, 14],
    ['Latin-1 letters count once', 'é'.repeat(20), 22],
  ])('%s', (_, text, width) => {
    expect(columnWidths([['h'], [text]])).toEqual([width]);
  });

  it('sizes at least one column for an empty sheet', () => {
    expect(columnWidths([[]])).toEqual([10]);
  });
});
