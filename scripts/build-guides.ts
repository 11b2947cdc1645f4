// Writes the built-in guides (resources/guides/*.docx) from their texts in resources/guides/src/<id>.md.
// Run `npx tsx scripts/build-guides.ts` after editing a text and commit both; the app ships the .docx files.
//
// The texts use a small subset of Markdown: "#", "##", "###" headings, one paragraph per line,
// "- " bullets, "1. " numbered steps, **bold** and [text](https://…) links.

import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import JSZip from 'jszip';
import { GUIDE_MANIFEST, type GuideEntry } from '../main/docs/guide-manifest';
import { GUIDES_FOLDER } from '../main/docs/guides-folder';

export const GUIDE_SOURCES_FOLDER = path.join(GUIDES_FOLDER, 'src');

// A fixed time inside every archive keeps rebuilt files byte-identical, so git sees only real changes.
const ARCHIVE_DATE = new Date(Date.UTC(2024, 0, 1));

/**
 * A piece with neither bold nor link is plain text. The parser sets at most one of the two, and
 * the document writer tests the link first, so a piece carrying both would lose its bold.
 */
type Inline = { readonly text: string; readonly bold?: boolean; readonly link?: string };
/**
 * A heading keeps its text raw, so ** or link syntax inside it is printed as typed. Block objects
 * also serve as map keys by identity, so a copied block would no longer find its list number.
 */
type Block =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3; readonly text: string }
  | { readonly kind: 'paragraph' | 'bullet' | 'step'; readonly inlines: readonly Inline[] };

const NS_W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Prefix of the relationship types: a suffix such as /styles or /hyperlink is appended to it.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/**
 * All bullets share this one list, since a bullet has no count that would need restarting.
 */
const BULLET_NUM_ID = 1;
// Each run of numbered steps is a list of its own (numbers 3, 4, …), so that every list starts again at 1.
const FIRST_STEP_NUM_ID = 3;

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". Quotes are replaced too, because link addresses end up inside double-quoted
 * attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Splits a line into pieces in reading order: "a **b** c" gives "a ", bold "b" and " c". Markup
 * does not nest, so a link inside ** ** stays literal text within the bold piece. An unpaired **
 * is kept as plain text.
 */
function parseInlines(text: string): Inline[] {
  const inlines: Inline[] = [];
  // Bold ends at the nearest closing **. A link counts only with an http or https address, which
  // stops at the first space or closing bracket; anything else stays as text.
  const pattern = /\*\*(.+?)\*\*|\[([^\]]+)\]\((https?:\/\/[^)\s]+)\)/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    // The test avoids an empty piece when a match begins the line or directly follows another
    // match.
    if (match.index > last) inlines.push({ text: text.slice(last, match.index) });
    if (match[1] !== undefined) inlines.push({ text: match[1], bold: true });
    else inlines.push({ text: match[2] ?? '', link: match[3] ?? '' });
    last = match.index + match[0].length;
  }
  if (last < text.length) inlines.push({ text: text.slice(last) });
  return inlines;
}

/**
 * Each non-blank line becomes one block. Blank lines leave no trace, so steps separated only by
 * them still form one list, and indentation is trimmed away, so every list item sits on the same
 * level.
 */
export function parseGuideText(source: string): Block[] {
  const blocks: Block[] = [];
  for (const raw of source.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    // Needs one to three # signs followed by a space; "#### x" or "#x" falls through to a
    // paragraph with its signs kept.
    const heading = /^(#{1,3})\s+(.+)$/.exec(line);
    if (heading) {
      blocks.push({ kind: 'heading', level: (heading[1]?.length ?? 1) as 1 | 2 | 3, text: heading[2] ?? '' });
    } else if (line.startsWith('- ')) {
      blocks.push({ kind: 'bullet', inlines: parseInlines(line.slice(2).trim()) });
    } else if (/^\d+\.\s/.test(line)) {
      // The typed number is dropped and Word counts instead: "7. Open" as the first step of a list
      // shows as 1.
      blocks.push({ kind: 'step', inlines: parseInlines(line.replace(/^\d+\.\s+/, '')) });
    } else {
      blocks.push({ kind: 'paragraph', inlines: parseInlines(line) });
    }
  }
  return blocks;
}

/**
 * Takes raw text and escapes it here, so callers must not escape it first; props is inserted as
 * XML unchanged. The preserve attribute keeps spaces at the edges, without which words beside a
 * bold piece or link could run together.
 */
function run(text: string, props = ''): string {
  const rPr = props ? `<w:rPr>${props}</w:rPr>` : '';
  return `<w:r>${rPr}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;
}

/** The list number of every step block: blocks of one unbroken run of steps share one. */
function stepListIds(blocks: readonly Block[]): Map<Block, number> {
  const ids = new Map<Block, number>();
  // Starts one below the first number because the first step met raises it.
  let current = FIRST_STEP_NUM_ID - 1;
  blocks.forEach((block, index) => {
    if (block.kind !== 'step') return;
    // At index 0 there is no previous block, which also counts as a new run. Step, step,
    // paragraph, step gives 3, 3, 4.
    if (blocks[index - 1]?.kind !== 'step') current++;
    ids.set(block, current);
  });
  return ids;
}

/**
 * Both maps must come from these same blocks: a link or step missing from them would be written as
 * the id "undefined", which nothing in the package defines.
 */
function documentXml(blocks: readonly Block[], linkIds: Map<string, string>, stepIds: Map<Block, number>): string {
  const body = blocks.map((block) => {
    if (block.kind === 'heading') {
      return `<w:p><w:pPr><w:pStyle w:val="Heading${block.level}"/></w:pPr>${run(block.text)}</w:p>`;
    }
    let pPr = '';
    if (block.kind === 'bullet' || block.kind === 'step') {
      const numId = block.kind === 'bullet' ? BULLET_NUM_ID : stepIds.get(block);
      pPr = `<w:pPr><w:pStyle w:val="ListParagraph"/><w:numPr><w:ilvl w:val="0"/><w:numId w:val="${numId}"/></w:numPr></w:pPr>`;
    }
    const runs = block.inlines.map((inline) => {
      if (inline.link) {
        return `<w:hyperlink r:id="${linkIds.get(inline.link)}" w:history="1">${run(inline.text, '<w:rStyle w:val="Hyperlink"/>')}</w:hyperlink>`;
      }
      return run(inline.text, inline.bold ? '<w:b/>' : '');
    });
    return `<w:p>${pPr}${runs.join('')}</w:p>`;
  });
  // Sizes are in twentieths of a point: 11906 by 16838 is A4, and the margins of 1247 are about 22
  // mm. The section properties must be the last element of the body.
  const section =
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/>' +
    '<w:pgMar w:top="1247" w:right="1247" w:bottom="1247" w:left="1247" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>';
  return `${XML_HEAD}<w:document xmlns:w="${NS_W}" xmlns:r="${NS_R}"><w:body>${body.join('')}${section}</w:body></w:document>`;
}

/**
 * The style ids defined here must match those the document text refers to: Heading1 to Heading3,
 * ListParagraph and Hyperlink.
 */
function stylesXml(): string {
  const fonts = '<w:rFonts w:ascii="Microsoft YaHei" w:hAnsi="Microsoft YaHei" w:eastAsia="Microsoft YaHei"/>';
  // Size is in half-points and before in twentieths of a point, so heading(1, 36, 240) means 18 pt
  // text with 12 pt above it. Outline levels count from 0, hence level - 1.
  const heading = (level: number, size: number, before: number) =>
    `<w:style w:type="paragraph" w:styleId="Heading${level}"><w:name w:val="heading ${level}"/><w:basedOn w:val="Normal"/>` +
    `<w:next w:val="Normal"/><w:pPr><w:keepNext/><w:spacing w:before="${before}" w:after="160"/><w:outlineLvl w:val="${level - 1}"/></w:pPr>` +
    `<w:rPr><w:b/><w:color w:val="1F1F1F"/><w:sz w:val="${size}"/></w:rPr></w:style>`;
  // The defaults give 11 pt text (22 half-points) and, with the auto rule, a line height of
  // 360/240, or 1.5 lines.
  return (
    `${XML_HEAD}<w:styles xmlns:w="${NS_W}">` +
    `<w:docDefaults><w:rPrDefault><w:rPr>${fonts}<w:sz w:val="22"/><w:lang w:val="zh-CN" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault>` +
    '<w:pPrDefault><w:pPr><w:spacing w:after="120" w:line="360" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:rPr><w:color w:val="262626"/></w:rPr></w:style>' +
    heading(1, 36, 240) +
    heading(2, 28, 320) +
    heading(3, 24, 240) +
    '<w:style w:type="paragraph" w:styleId="ListParagraph"><w:name w:val="List Paragraph"/><w:basedOn w:val="Normal"/>' +
    '<w:pPr><w:spacing w:after="60"/><w:ind w:left="720"/></w:pPr></w:style>' +
    '<w:style w:type="character" w:styleId="Hyperlink"><w:name w:val="Hyperlink"/><w:rPr><w:color w:val="1677FF"/><w:u w:val="single"/></w:rPr></w:style>' +
    '</w:styles>'
  );
}

function numberingXml(stepIds: Map<Block, number>): string {
  // Many steps share a number, so the set leaves one list per run. All of them use the same
  // decimal definition, and the start override makes each begin at 1 instead of counting on from
  // the previous list.
  const stepLists = [...new Set(stepIds.values())].map(
    (numId) =>
      `<w:num w:numId="${numId}"><w:abstractNumId w:val="1"/>` +
      '<w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>',
  );
  const level = (format: string, text: string) =>
    `<w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="${format}"/><w:lvlText w:val="${text}"/><w:lvlJc w:val="left"/>` +
    '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>';
  // The format wants every abstractNum before the first num, so the order of these parts matters.
  return (
    `${XML_HEAD}<w:numbering xmlns:w="${NS_W}">` +
    `<w:abstractNum w:abstractNumId="0">${level('bullet', '•')}</w:abstractNum>` +
    `<w:abstractNum w:abstractNumId="1">${level('decimal', '%1.')}</w:abstractNum>` +
    `<w:num w:numId="${BULLET_NUM_ID}"><w:abstractNumId w:val="0"/></w:num>` +
    stepLists.join('') +
    '</w:numbering>'
  );
}

/**
 * Entries are inserted as they are, so any address in them must already be escaped.
 */
function relationshipsXml(relationships: readonly string[]): string {
  return `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships.join('')}</Relationships>`;
}

function coreXml(title: string): string {
  return (
    `${XML_HEAD}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
    'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
    'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
    `<dc:title>${escapeXml(title)}</dc:title><dc:language>zh-CN</dc:language>` +
    `<dcterms:created xsi:type="dcterms:W3CDTF">${ARCHIVE_DATE.toISOString().replace('.000', '')}</dcterms:created>` +
    '</cp:coreProperties>'
  );
}

/**
 * The part names must match the paths added to the archive, with a leading slash. Each override
 * replaces the general XML type for that one part.
 */
const CONTENT_TYPES =
  `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '<Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/>' +
  '<Override PartName="/word/numbering.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml"/>' +
  '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
  '</Types>';

/** One guide text as the bytes of a Word document. */
export async function buildGuideDocx(title: string, source: string): Promise<Uint8Array> {
  // The blocks are parsed once and then walked for links, list numbers and text, so that the ids
  // written in the separate parts agree.
  const blocks = parseGuideText(source);
  const linkIds = new Map<string, string>();
  const documentRels = [
    `<Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/>`,
    `<Relationship Id="rId2" Type="${REL}/numbering" Target="numbering.xml"/>`,
  ];
  for (const block of blocks) {
    if (block.kind === 'heading') continue;
    for (const inline of block.inlines) {
      // An address used several times gets a single relationship, shared by all its links.
      if (!inline.link || linkIds.has(inline.link)) continue;
      // Ids follow the array length: with styles and numbering in place, the first link becomes
      // rId3. Inserting another fixed entry after this loop would need an id that is still free.
      const id = `rId${documentRels.length + 1}`;
      linkIds.set(inline.link, id);
      // External mode marks the target as an address outside the package rather than a part within
      // it.
      documentRels.push(`<Relationship Id="${id}" Type="${REL}/hyperlink" Target="${escapeXml(inline.link)}" TargetMode="External"/>`);
    }
  }

  const zip = new JSZip();
  // Folder entries are turned off because JSZip would create them with the current time, not the
  // date given for the file, and the bytes would differ on each build.
  const add = (name: string, text: string) => zip.file(name, text, { date: ARCHIVE_DATE, createFolders: false });
  add('[Content_Types].xml', CONTENT_TYPES);
  add(
    '_rels/.rels',
    relationshipsXml([
      `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="word/document.xml"/>`,
      '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>',
    ]),
  );
  add('docProps/core.xml', coreXml(title));
  const stepIds = stepListIds(blocks);
  add('word/document.xml', documentXml(blocks, linkIds, stepIds));
  add('word/styles.xml', stylesXml());
  add('word/numbering.xml', numberingXml(stepIds));
  add('word/_rels/document.xml.rels', relationshipsXml(documentRels));
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

export async function buildGuide(entry: GuideEntry): Promise<Uint8Array> {
  const source = await fs.readFile(path.join(GUIDE_SOURCES_FOLDER, `${entry.id}.md`), 'utf8');
  return buildGuideDocx(entry.title, source);
}

async function main(): Promise<void> {
  for (const entry of GUIDE_MANIFEST) {
    const target = path.join(GUIDES_FOLDER, entry.fileName);
    // The guide is built completely before its target is opened, so a missing or unreadable source
    // leaves the old file in place. The loop stops at the first failure, with earlier guides
    // already written.
    await fs.writeFile(target, await buildGuide(entry));
    console.log(`已生成 ${path.relative(process.cwd(), target)}`);
  }
}

const invokedPath = process.argv[1];
// Builds only when the script is run directly; importing its exported functions writes nothing.
if (invokedPath && import.meta.url === pathToFileURL(path.resolve(invokedPath)).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
