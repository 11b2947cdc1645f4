// The XLSX workbook of an export: one sheet "商品数据" of inline strings with a bold header row and column widths
// fitted to the texts, packed as a ZIP of stored entries. The sheet is produced row slice by row slice, so a
// large export never holds its whole text at once.

import type { ProductExportColumn } from '../../contracts/product-library-export/product-export-records';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { buildExportTable } from './export-columns';
import { ByteChunks } from './byte-chunks';
import { memorySink, StoredZipWriter } from './stored-zip';

export const XLSX_SHEET_NAME = '商品数据';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';

const CONTENT_TYPES = `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>\
<Default Extension="xml" ContentType="application/xml"/>\
<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>\
<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>\
<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>\
</Types>`;

const ROOT_RELS = `${DECLARATION}<Relationships xmlns="${PACKAGE_REL_NS}">\
<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/>\
</Relationships>`;

const WORKBOOK = `${DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">\
<sheets><sheet name="${XLSX_SHEET_NAME}" sheetId="1" r:id="rId1"/></sheets>\
</workbook>`;

const WORKBOOK_RELS = `${DECLARATION}<Relationships xmlns="${PACKAGE_REL_NS}">\
<Relationship Id="rId1" Type="${REL_NS}/worksheet" Target="worksheets/sheet1.xml"/>\
<Relationship Id="rId2" Type="${REL_NS}/styles" Target="styles.xml"/>\
</Relationships>`;

const STYLES = `${DECLARATION}<styleSheet xmlns="${MAIN_NS}">\
<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>\
<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>\
<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>\
<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>\
<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>\
<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>\
<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>\
<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>\
</styleSheet>`;

/** Bijective base 26: 1 is A, 26 Z, 27 AA, 702 ZZ, 703 AAA. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = Math.floor(index); n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const WIDE_CHARACTER = /[^\u0000-\u00ff]/;

/** Two for every character above U+00FF (astral ones included), one for the rest. */
export function displayWidth(text: string): number {
  if (!WIDE_CHARACTER.test(text)) return text.length;
  let width = 0;
  for (const character of text) width += (character.codePointAt(0) as number) > 0xff ? 2 : 1;
  return width;
}

const MIN_WIDTH = 8;
const WIDTH_PADDING = 2;
const MAX_WIDTH = 42;

/** The widest text of each column, gathered row by row; the sheet's widths lie between 10 and 42. */
export class ColumnWidths {
  private readonly widestTexts: number[];

  constructor(columnCount: number) {
    this.widestTexts = new Array<number>(Math.max(1, columnCount)).fill(0);
  }

  add(cells: readonly string[]): void {
    for (let j = 0; j < cells.length && j < this.widestTexts.length; j += 1) {
      const text = cells[j] as string;
      const widest = this.widestTexts[j] as number;
      // No text is wider than twice its length, and no column wider than the cap.
      if (widest >= MAX_WIDTH - WIDTH_PADDING || text.length * 2 <= widest) continue;
      const width = displayWidth(text);
      if (width > widest) this.widestTexts[j] = width;
    }
  }

  /** Takes in the widest texts another row set found, as `widest` tells them. */
  merge(widest: readonly number[]): void {
    for (let j = 0; j < widest.length && j < this.widestTexts.length; j += 1) this.widestTexts[j] = Math.max(this.widestTexts[j] as number, widest[j] as number);
  }

  /** The widest text of each column so far, in display width. */
  widest(): number[] {
    return [...this.widestTexts];
  }

  widths(): number[] {
    return this.widestTexts.map(fitColumnWidth);
  }
}

function fitColumnWidth(widest: number): number {
  return Math.min(MAX_WIDTH, Math.max(widest, MIN_WIDTH) + WIDTH_PADDING);
}

/** The width of column `column` (from 1) of a table; a row without that cell counts as empty. */
export function exportColumnWidth(table: readonly (readonly string[])[], column: number): number {
  let widest = 0;
  for (const row of table) widest = Math.max(widest, displayWidth(row[column - 1] ?? ''));
  return fitColumnWidth(widest);
}

const XML_UNSAFE = /[&<>\u0000-\u0008\u000b\u000c\u000e-\u001f]/;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

export function xmlCellText(text: string): string {
  if (!XML_UNSAFE.test(text)) return text;
  return text.replace(CONTROL, '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const SPACE = /\s/;

/** Whether the character at `index` is white space; printable ASCII other than the blank is decided without a test. */
function isSpaceAt(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code > 0x20 && code < 0x7f ? false : SPACE.test(text.charAt(index));
}

/** Whether the text starts or ends with white space; only its two end characters are looked at. */
function hasEdgeSpace(text: string): boolean {
  return text !== '' && (isSpaceAt(text, 0) || isSpaceAt(text, text.length - 1));
}

function textXml(text: string): string {
  if (text === '') return '<t></t>';
  const escaped = xmlCellText(text);
  // Spreadsheet programs drop blanks at the ends of a text unless told to keep them.
  return hasEdgeSpace(escaped) ? `<t xml:space="preserve">${escaped}</t>` : `<t>${escaped}</t>`;
}

/** The column letters of a sheet, computed once per export. */
export function columnReferences(columnCount: number): string[] {
  return Array.from({ length: Math.max(1, columnCount) }, (_, j) => columnLetters(j + 1));
}

const CELL_AFTER_REFERENCE = '" t="inlineStr"><is>';
const HEADER_CELL_AFTER_REFERENCE = '" t="inlineStr" s="1"><is>';

export function rowXml(rowNumber: number, cells: readonly string[], letters: readonly string[]): string {
  const number = String(rowNumber);
  const afterReference = rowNumber === 1 ? HEADER_CELL_AFTER_REFERENCE : CELL_AFTER_REFERENCE;
  let xml = `<row r="${number}">`;
  for (let j = 0; j < cells.length; j += 1) {
    xml += `<c r="${letters[j] as string}${number}${afterReference}${textXml(cells[j] as string)}</is></c>`;
  }
  return `${xml}</row>`;
}

const COLUMN_START = (j: number) => `<col min="${j}" max="${j}" width="`;
const COLUMN_END = '" customWidth="1"/>';

/**
 * The sheet's opening up to its first row, and where each column's width stands in it. Widths always have two
 * digits (10 to 42), so a sheet can be written with provisional widths and have the real ones put in place.
 */
export function worksheetStart(widths: readonly number[]): { readonly xml: string; readonly widthOffsets: readonly number[] } {
  let xml = `${DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheetViews><sheetView workbookViewId="0"/></sheetViews>\
<sheetFormatPr defaultRowHeight="15"/><cols>`;
  const widthOffsets: number[] = [];
  widths.forEach((width, j) => {
    xml += COLUMN_START(j + 1);
    // The opening is plain ASCII, so character positions are byte positions.
    widthOffsets.push(xml.length);
    xml += `${width}${COLUMN_END}`;
  });
  return { xml: `${xml}</cols><sheetData>`, widthOffsets };
}

export const WORKSHEET_END = '</sheetData></worksheet>';

export function buildWorksheetXml(table: readonly (readonly string[])[]): string {
  const columnCount = table.reduce((longest, row) => Math.max(longest, row.length), 1);
  const widths = Array.from({ length: columnCount }, (_, j) => exportColumnWidth(table, j + 1));
  const letters = columnReferences(columnCount);
  return worksheetStart(widths).xml + table.map((row, n) => rowXml(n + 1, row, letters)).join('') + WORKSHEET_END;
}

/** Sheet rows made elsewhere: their XML, where they start and how many there are, and each column's widest text. */
export interface RenderedSheetRows {
  readonly startRow: number;
  readonly rowCount: number;
  readonly bytes: Uint8Array;
  readonly widest?: readonly number[];
}

export interface SheetRowWriters {
  /** Rows of cell texts; row numbers continue from the header's 1. */
  readonly writeRows: (rows: readonly (readonly string[])[]) => Promise<void>;
  /** Rows already made into XML, which must start at the next row number. */
  readonly writeRendered: (rows: RenderedSheetRows) => Promise<void>;
}

/**
 * Writes the package: the five small parts whole, then the sheet, whose rows `produceRows` hands over in
 * slices. The column widths are gathered while the rows go out and put in place at the end, so the rows are
 * read only once.
 */
export async function writeXlsxPackage(
  zip: StoredZipWriter,
  header: readonly string[],
  produceRows: (writers: SheetRowWriters) => Promise<void>,
): Promise<void> {
  await zip.addEntry('[Content_Types].xml', CONTENT_TYPES);
  await zip.addEntry('_rels/.rels', ROOT_RELS);
  await zip.addEntry('xl/workbook.xml', WORKBOOK);
  await zip.addEntry('xl/_rels/workbook.xml.rels', WORKBOOK_RELS);
  await zip.addEntry('xl/styles.xml', STYLES);
  const columnCount = Math.max(1, header.length);
  const letters = columnReferences(columnCount);
  const widths = new ColumnWidths(columnCount);
  widths.add(header);
  await zip.addStreamedEntry('xl/worksheets/sheet1.xml', async (sheet) => {
    const start = worksheetStart(widths.widths());
    await sheet.write(start.xml + rowXml(1, header, letters));
    let rowNumber = 1;
    const out = new ByteChunks();
    await produceRows({
      writeRows: async (rows) => {
        for (const cells of rows) {
          widths.add(cells);
          out.add(rowXml(++rowNumber, cells, letters));
        }
        for (const chunk of out.takeFull()) await sheet.write(chunk);
      },
      writeRendered: async (rows) => {
        if (rows.startRow !== rowNumber + 1) throw new Error(`sheet rows start at ${rows.startRow}, expected ${rowNumber + 1}`);
        for (const chunk of out.take()) await sheet.write(chunk);
        if (rows.widest) widths.merge(rows.widest);
        rowNumber += rows.rowCount;
        if (rows.bytes.length > 0) await sheet.write(rows.bytes);
      },
    });
    for (const chunk of out.take()) await sheet.write(chunk);
    await sheet.write(WORKSHEET_END);
    const final = widths.widths();
    for (const [j, offset] of start.widthOffsets.entries()) await sheet.patch(offset, String(final[j]));
  });
  await zip.finish();
}

/** The workbook of a few rows, in memory. */
export async function buildXlsxWorkbook(rows: readonly ProductRow[], columns: readonly ProductExportColumn[]): Promise<Buffer> {
  const [header = [], ...body] = buildExportTable(rows, columns);
  const sink = memorySink();
  await writeXlsxPackage(new StoredZipWriter(sink), header, ({ writeRows }) => writeRows(body));
  return sink.bytes();
}
