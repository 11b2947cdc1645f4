/*
 * Checks how a product row turns into export text, with no database or file involved. A column id
 * first reads a raw value from the row, a formatter for that id writes it as text, and the CSV and
 * sheet helpers then quote or escape that text for their format. The first group works on one
 * shared row whose members are picked to reach particular branches; the later groups build small
 * inputs of their own.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { buildExportTable, exportCellValue, exportColumnsOf, formatExportCell } from './export-columns';
import { toCsvText } from './export-csv';
import { columnLetters, columnReferences, exportColumnWidth, rowXml, xmlCellText } from './export-xlsx';

/**
 * Blank title and link force the fallbacks, and `error` sits beside `message` to show which wins.
 * The name `drr` has three different figures, 12.5, 3 and 99, so a lookup in the wrong place or
 * order shows up as a wrong number.
 */
const row = {
  sku: '123456',
  dataStatus: 'rate_limited',
  listingStatus: 'listed',
  selectionStatus: 'failed',
  ozonTitle: '  ',
  ozonProductUrl: ' ',
  categoryIds: [15502, 17027],
  message: '暂无数据',
  error: '请求失败',
  brand: 'Deli',
  soldCount: 0.1 + 0.2,
  sellerNames: ['A', 'Б', 3, true],
  followSellers: [{ name: 'A', priceRub: 9 }],
  rawResponse: { code: 0 },
  alibaba1688ProductUrl: undefined,
  filterFields: { 'raw.drr': 12.5, 'status.v': false, drr: 3 },
  rawFields: { drr: 99, salesSchema: 'FBS', nested: { a: [1] } },
} as unknown as ProductRow;

describe('export cells', () => {
  it.each([
    ['ozonTitle', '未获取商品标题'],
    ['ozonProductUrl', 'https://www.ozon.ru/product/123456/'],
    ['categoryIdsText', '15502, 17027'],
    ['message', '请求失败'],
    ['dataStatus', '限流'],
    ['listingStatus', '已上架'],
    ['selectionStatus', '异常'],
    ['raw.drr', '12.5'],
    ['raw:drr', '3'],
    ['raw:salesSchema', 'FBS'],
    ['raw.salesSchema', 'FBS'],
    ['raw:nested', '{"a":[1]}'],
    ['status.v', '否'],
    ['status.missing', ''],
    ['soldCount', '0.30000000000000004'],
    ['sellerNames', 'A, Б, 3, 是'],
    ['followSellers', '{"name":"A","priceRub":9}'],
    ['rawResponse', '{"code":0}'],
    ['alibaba1688ProductUrl', ''],
    ['brand', 'Deli'],
    // Ids name a row's own members only.
    ['constructor', ''],
    ['__proto__', ''],
    ['toString', ''],
  ])('%s gives %j', (id, text) => {
    // `raw.drr` is looked up whole in filterFields and gives 12.5, while `raw:drr` loses its
    // four-character prefix first and gives 3. With no filterFields member, `raw.salesSchema`
    // falls through to rawFields under the bare name. `status.v` is false, which still counts as
    // present, so it is written as 否 and not looked up further.
    expect(formatExportCell(id, exportCellValue(row, id))).toBe(text);
  });

  it.each([
    ['dataStatus', undefined, ''],
    ['dataStatus', '', ''],
    ['dataStatus', 'has_data', '有数据'],
    ['dataStatus', 'odd', 'odd'],
    ['listingStatus', undefined, '未上架'],
    ['listingStatus', 'unlisted', '未上架'],
    ['selectionStatus', undefined, ''],
    ['selectionStatus', 'passed', '合格'],
    ['selectionStatus', 'other', 'other'],
    ['other', null, ''],
    ['other', true, '是'],
    ['other', 1e-7, '1e-7'],
    ['other', 250, '250'],
  ])('%s of %j gives %j', (id, value, text) => {
    // An unknown data or selection status is written as its own text, but listing status has just
    // two outcomes: whatever is not `listed`, undefined included, reads 未上架.
    expect(formatExportCell(id, value)).toBe(text);
  });

  it('keeps its title, its own link and an error-free message', () => {
    const titled = { sku: 'x1', dataStatus: 'has_data', ozonTitle: ' Кружка ', ozonProductUrl: ' https://www.ozon.ru/product/k-1/ ', message: 'ok' } as ProductRow;
    expect(['ozonTitle', 'ozonProductUrl', 'message'].map((id) => exportCellValue(titled, id))).toEqual(['Кружка', 'https://www.ozon.ru/product/k-1/', 'ok']);
    // A SKU that is not all digits has no product page.
    expect(exportCellValue({ sku: 'x1', dataStatus: 'has_data' } as ProductRow, 'ozonProductUrl')).toBe('');
  });

  it('takes columns with both an id and a label, trimmed, in order', () => {
    expect(
      exportColumnsOf([{ id: ' sku ', label: ' SKU ' }, { id: 'brand', label: '  ' }, { id: '', label: '空' }, null, 'x', { id: 7, label: '七' }]),
    ).toEqual([
      { id: 'sku', label: 'SKU' },
      { id: '7', label: '七' },
    ]);
    // A list with no usable column and a value that is no list both come down to an empty column
    // list, which is refused rather than exported as blank rows.
    expect(() => buildExportTable([], [{ id: 'sku', label: ' ' }])).toThrow('请选择要导出的字段');
    expect(() => buildExportTable([], 'not a list')).toThrow('请选择要导出的字段');
  });
});

describe('CSV text', () => {
  const columns = [
    { id: 'sku', label: 'SKU' },
    { id: 'message', label: '信息' },
  ];
  // The SKU is the message's index, so each expected line starts with its position in the list.
  const rows = (messages: string[]) => messages.map((message, n) => ({ sku: String(n), dataStatus: 'has_data', message }) as ProductRow);

  it('quotes a cell only for a comma, a quote, a carriage return or a line feed', () => {
    // Blanks and the vertical tab pass through unquoted here, whereas the sheet XML drops the
    // vertical tab.
    const text = toCsvText(rows(['a,b', 'say "hi"', 'one\ntwo', 'cr\rhere', '  blanks  ', '\u000bkept']), columns);
    expect(text).toBe(
      '\uFEFFSKU,信息\r\n0,"a,b"\r\n1,"say ""hi"""\r\n2,"one\ntwo"\r\n3,"cr\rhere"\r\n4,  blanks  \r\n5,\u000bkept\r\n',
    );
  });

  it('gives a cell a spreadsheet would run as a formula a leading apostrophe, header included, and quotes as before', () => {
    const formulaColumns = [{ id: 'sku', label: 'SKU' }, { id: 'message', label: '=标题' }];
    // The apostrophe goes on before the quoting test, so `\r=1` is still quoted for its carriage
    // return, with the apostrophe inside the quotes. The plain negative number -12.5 stays as it
    // is, but -1-1 is an expression and gets the mark.
    const text = toCsvText(rows(['=HYPERLINK("http://x.example","y")', '+1+cmd|x', '@SUM(A1)', '\t=1', '\r=1', '-12.5', '-1-1']), formulaColumns);
    expect(text).toBe(
      `\uFEFFSKU,'=标题\r\n0,"'=HYPERLINK(""http://x.example"",""y"")"\r\n1,'+1+cmd|x\r\n2,'@SUM(A1)\r\n3,'\t=1\r\n4,"'\r=1"\r\n5,-12.5\r\n6,'-1-1\r\n`,
    );
  });

  it('leaves out the mark and the header when asked', () => {
    expect(toCsvText(rows(['x']), columns, { byteOrderMark: false, header: false })).toBe('0,x\r\n');
    expect(toCsvText([], columns)).toBe('\uFEFFSKU,信息\r\n');
  });
});

describe('sheet addresses, widths and texts', () => {
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    // The letters count from 1 and have no zero digit: 702 is 26 × 26 + 26, hence ZZ, and 703
    // starts three letters.
    expect(columnLetters(index)).toBe(letters);
  });

  it.each([
    ['20 Chinese characters', ['标题', '商'.repeat(20)], 42],
    ['texts all shorter than 8', ['SKU', '1234'], 10],
    ['a 45-character Latin text', ['x', 'a'.repeat(45)], 42],
    ['8 Latin characters', ['abcdefgh'], 10],
    ['Cyrillic letters count two each, the sign one', ['Ёжиковый!'], 19],
    ['6 Chinese characters count two each', ['富数据字段值'], 14],
    ['4 characters beyond the basic plane count two each', ['😀😀😀😀😀'], 12],
    ['a row without the cell counts as empty', [], 10],
  ])('%s', (_name, cells, width) => {
    // The width is the longest text plus 2, kept between 10 and 42. Eight Cyrillic letters and a
    // sign make 8 × 2 + 1 = 17, so 19; 45 Latin letters would make 47 and are cut to 42.
    expect(exportColumnWidth(cells.map((cell) => [cell]), 1)).toBe(width);
  });

  it('drops control characters other than tab and line ends, and escapes markup', () => {
    expect(xmlCellText('a\u0000b\u0008c\u000bd\u000ce\u001ff\tg\nh\ri & <j> "k"')).toBe('abcdef\tg\nh\ri &amp; &lt;j&gt; "k"');
    // Text that already looks like an entity is escaped again, so the reader sees the five
    // characters that were in the cell.
    expect(xmlCellText('&amp;')).toBe('&amp;amp;');
  });
});

describe('sheet row XML', () => {
  const cell = (reference: string, t: string, header = false) => `<c r="${reference}" t="inlineStr"${header ? ' s="1"' : ''}><is>${t}</is></c>`;

  it.each([
    ['', '<t></t>'],
    ['plain', '<t>plain</t>'],
    [' lead', '<t xml:space="preserve"> lead</t>'],
    ['tail\t', '<t xml:space="preserve">tail\t</t>'],
    ['\u00a0no-break', '<t xml:space="preserve">\u00a0no-break</t>'],
    ['全角\u3000', '<t xml:space="preserve">全角\u3000</t>'],
    ['\ufeffmark', '<t xml:space="preserve">\ufeffmark</t>'],
    ['\u0001 <a&b> ', '<t xml:space="preserve"> &lt;a&amp;b&gt; </t>'],
    ['🙂', '<t>🙂</t>'],
    ['~x!', '<t>~x!</t>'],
  ])('writes %j as %s', (text, t) => {
    const letters = columnReferences(2);
    // The second-last-but-two case starts with a control character, yet needs `xml:space`: the
    // edge is judged after that character is dropped. Each text is written both in row 7 and in
    // row 1, as row 1 alone carries the header style.
    expect(rowXml(7, ['a', text], letters)).toBe(`<row r="7">${cell('A7', '<t>a</t>')}${cell('B7', t)}</row>`);
    expect(rowXml(1, [text], letters)).toBe(`<row r="1">${cell('A1', t, true)}</row>`);
  });
});
