// The SpreadsheetML parts of a workbook of inline-string sheets with a bold header row, packed as a stored ZIP.

import { columnLetters } from '../../product-library-export/export-xlsx';
import { buildStoredZip } from '../../product-library-export/stored-zip';

/**
 * The name is escaped but not checked, so the caller must pass a title that Excel accepts: unique
 * within the workbook, at most 31 characters and free of characters such as / or ?.
 */
export interface WorkbookSheet {
  readonly name: string;
  /** Row 1 is the header. */
  readonly rows: readonly (readonly string[])[];
}

/**
 * XML allows this declaration nowhere but at the very start of a part, so each builder puts it
 * first. It must stay above PACKAGE_RELS and STYLES, which read it while the module loads.
 */
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Used in two ways: as the namespace behind the r: prefix, and as the stem of the relationship
 * types, which append /officeDocument, /worksheet or /styles.
 */
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * The namespace of the .rels parts themselves. It is not interchangeable with REL_NS, although
 * both concern relationships.
 */
const PACKAGE_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * The gaps between the ranges are tab, line feed and carriage return, the three control characters
 * XML 1.0 permits.
 */
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g;

/** Drops the control characters XML cannot hold, then escapes markup. Line feeds stay. */
export function escapeWorkbookText(text: string): string {
  // The ampersand has to be replaced before the others. Done last, it would turn the "&lt;" made
  // from "<" into "&amp;lt;". Quotes are escaped because sheet names are written inside an
  // attribute.
  return text
    .replace(CONTROL_CHARACTERS, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function displayLength(text: string): number {
  const breakAt = text.search(/\r|\n/);
  const firstLine = breakAt < 0 ? text : text.slice(0, breakAt);
  let length = 0;
  // Iterating the string goes by code point, so an emoji made of two UTF-16 units counts once, as
  // 2. Everything above 0xff is wide here, Cyrillic included: "Ozon 货号" gives 5 + 4 = 9 and
  // "белый" gives 10.
  for (const char of firstLine) length += char.codePointAt(0)! > 0xff ? 2 : 1;
  return length;
}

/** Widths by the longest first line of each column, wide characters counting twice. */
export function columnWidths(rows: readonly (readonly string[])[]): number[] {
  // The longest row decides the number of columns, and shorter rows count as empty there. The 1
  // keeps the list from being empty when there are no rows.
  const count = Math.max(1, ...rows.map((row) => row.length));
  const widths: number[] = [];
  for (let c = 0; c < count; c += 1) {
    let longest = 8;
    for (const row of rows) longest = Math.max(longest, displayLength(row[c] ?? ''));
    // Two units of padding, held between 10 and 48: a longest line of 20 gives 22, one of 60 gives
    // 48, and an empty column gives 10.
    widths.push(Math.min(48, Math.max(10, longest + 2)));
  }
  return widths;
}

function worksheetXml(rows: readonly (readonly string[])[]): string {
  const cols = columnWidths(rows)
    .map((width, i) => `<col min="${i + 1}" max="${i + 1}" width="${width}" customWidth="1"/>`)
    .join('');
  const body: string[] = [];
  rows.forEach((row, r) => {
    // Style 1 is the second entry of cellXfs in STYLES, the one with the bold font. Reordering
    // those entries would change the header's look.
    const style = r === 0 ? ' s="1"' : '';
    // Inline strings keep the text inside the sheet, so the package needs no shared-strings part,
    // and a value such as "007" or "=A1" stays text. xml:space="preserve" keeps leading and
    // trailing spaces.
    const cells = row
      .map((text, c) => `<c r="${columnLetters(c + 1)}${r + 1}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeWorkbookText(text)}</t></is></c>`)
      .join('');
    body.push(`<row r="${r + 1}">${cells}</row>`);
  });
  // The schema fixes the order of these elements: views, format, columns, then data.
  return (
    `${DECLARATION}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">` +
    '<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetFormatPr defaultRowHeight="15"/>' +
    `<cols>${cols}</cols><sheetData>${body.join('')}</sheetData></worksheet>`
  );
}

/**
 * Each worksheet needs its own Override, since the Default for xml would label it as plain
 * application/xml.
 */
function contentTypesXml(sheetCount: number): string {
  const sheets = Array.from(
    { length: sheetCount },
    (_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`,
  ).join('');
  return (
    `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    `${sheets}</Types>`
  );
}

/**
 * The entry point of the package: a reader follows this relationship to find the workbook part.
 */
const PACKAGE_RELS =
  `${DECLARATION}<Relationships xmlns="${PACKAGE_REL_NS}">` +
  `<Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;

/**
 * The r:id of a sheet must match the Id that workbookRelsXml gives the same position.
 */
function workbookXml(names: readonly string[]): string {
  const sheets = names.map((name, i) => `<sheet name="${escapeWorkbookText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  return `${DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>${sheets}</sheets></workbook>`;
}

/**
 * The sheets take rId1 to rIdN and the styles the next one, so three sheets leave rId4 for the
 * styles and no id is used twice.
 */
function workbookRelsXml(sheetCount: number): string {
  const sheets = Array.from(
    { length: sheetCount },
    (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
  ).join('');
  return (
    `${DECLARATION}<Relationships xmlns="${PACKAGE_REL_NS}">${sheets}` +
    `<Relationship Id="rId${sheetCount + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`
  );
}

/**
 * Cells refer to fonts, fills and formats by their index, so entries may be appended but not
 * reordered, and each count must follow. The first two fills are the ones Excel reserves, none and
 * gray125.
 */
const STYLES =
  `${DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>' +
  '</styleSheet>';

/** The .xlsx bytes of the sheets, in one buffer. */
export function buildWorkbookBytes(sheets: readonly WorkbookSheet[]): Promise<Buffer> {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  // The part names must agree with the paths in the content types and the relationships. Sheet
  // files are numbered from 1 in the order given, which is also the tab order. At least one sheet
  // is needed for a workbook Excel will open.
  return buildStoredZip([
    { name: '[Content_Types].xml', data: utf8(contentTypesXml(sheets.length)) },
    { name: '_rels/.rels', data: utf8(PACKAGE_RELS) },
    { name: 'xl/workbook.xml', data: utf8(workbookXml(sheets.map((sheet) => sheet.name))) },
    { name: 'xl/_rels/workbook.xml.rels', data: utf8(workbookRelsXml(sheets.length)) },
    { name: 'xl/styles.xml', data: utf8(STYLES) },
    ...sheets.map((sheet, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: utf8(worksheetXml(sheet.rows)) })),
  ]);
}
