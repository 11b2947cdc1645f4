/*
 * Checks the shipped .docx guides against their Markdown sources and the application they
 * describe. Each manifest entry is rebuilt and compared with the file in the guides folder, the
 * parser and the document builder are run on small inputs, and the guide texts are searched for
 * banned phrases and for quotes the application's sources do not contain. The first and last
 * groups read the real files, so a changed button text or title can fail here.
 */
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import { buildGuide, buildGuideDocx, GUIDE_SOURCES_FOLDER, parseGuideText } from '../../scripts/build-guides';
import { GUIDE_MANIFEST } from './guide-manifest';
import { GUIDES_FOLDER } from './guides-folder';

describe('shipped guides', () => {
  it.each(GUIDE_MANIFEST.map((entry) => [entry.id, entry] as const))('%s is rebuilt from its text (run scripts/build-guides.ts)', async (_id, entry) => {
    const shipped = new Uint8Array(await fs.readFile(path.join(GUIDES_FOLDER, entry.fileName)));
    // The comparison is byte for byte, so the build must give the same bytes on each run; a guide
    // edited without a rebuild fails here.
    expect(Buffer.from(await buildGuide(entry)).equals(shipped)).toBe(true);
  });

  it.each(GUIDE_MANIFEST.map((entry) => [entry.id, entry] as const))('%s opens with the title the list shows', async (_id, entry) => {
    const blocks = parseGuideText(await fs.readFile(path.join(GUIDE_SOURCES_FOLDER, `${entry.id}.md`), 'utf8'));
    expect(blocks[0]).toEqual({ kind: 'heading', level: 1, text: entry.title });
  });
});

describe('parseGuideText', () => {
  it('reads headings, paragraphs, bullets, steps, bold and links', () => {
    expect(
      parseGuideText('# 标题\n\n正文 **重点** 与 [链接](https://seller.ozon.ru/) 结尾\n- 条目\n2. 步骤\n### 小节'),
    ).toEqual([
      { kind: 'heading', level: 1, text: '标题' },
      {
        kind: 'paragraph',
        inlines: [{ text: '正文 ' }, { text: '重点', bold: true }, { text: ' 与 ' }, { text: '链接', link: 'https://seller.ozon.ru/' }, { text: ' 结尾' }],
      },
      { kind: 'bullet', inlines: [{ text: '条目' }] },
      { kind: 'step', inlines: [{ text: '步骤' }] },
      { kind: 'heading', level: 3, text: '小节' },
    ]);
  });
});

describe('buildGuideDocx', () => {
  it('numbers each run of steps from 1: a list of its own, restarting, while bullets share one', async () => {
    const zip = await JSZip.loadAsync(await buildGuideDocx('标题', '# 标题\n1. 一\n2. 二\n- 条目\n## 小节\n1. 三\n- 条目\n说明\n1. 四'));
    const documentXml = await zip.file('word/document.xml')!.async('string');
    const numberingXml = await zip.file('word/numbering.xml')!.async('string');
    // Finds the list number of the paragraph whose first run is exactly this text; the bracket
    // that closes the pattern rules out longer texts, and a repeated text answers for its first
    // place alone.
    const listOf = (text: string) => new RegExp(`<w:numId w:val="(\\d+)"/></w:numPr></w:pPr><w:r><w:t xml:space="preserve">${text}<`).exec(documentXml)?.[1];
    // 一 and 二 share list 3; the bullet ends that run, so 三 opens list 4, and the bullet and
    // paragraph after it make 四 open list 5. Bullets stay in list 1.
    expect(['一', '二', '三', '四', '条目'].map(listOf)).toEqual(['3', '3', '4', '5', '1']);
    for (const id of ['3', '4', '5']) {
      // The step lists share one abstract definition, and Word would go on counting across them
      // without the start override.
      expect(numberingXml).toContain(`<w:num w:numId="${id}"><w:abstractNumId w:val="1"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="1"/></w:lvlOverride></w:num>`);
    }
  });
});

// The texts of the application a guide may quote: its pages, their catalogues and the back end's messages.
function applicationTexts(): string {
  const root = fileURLToPath(new URL('../../', import.meta.url));
  const texts: string[] = [];
  for (const folder of ['views', 'renderer', 'contracts', 'main']) {
    for (const name of fsSync.readdirSync(path.join(root, folder), { recursive: true, encoding: 'utf8' })) {
      // Tests and fixtures are left out, or a quote could pass on the strength of a test alone.
      if (!/\.(ts|vue)$/.test(name) || /\.test\.ts$/.test(name) || name.split(path.sep).includes('fixtures')) continue;
      texts.push(fsSync.readFileSync(path.join(root, folder, name), 'utf8'));
    }
  }
  return texts.join('\n');
}

describe('guide texts', () => {
  const sources = GUIDE_MANIFEST.map((entry) => [entry.id, fsSync.readFileSync(path.join(GUIDE_SOURCES_FOLDER, `${entry.id}.md`), 'utf8')] as const);

  it.each(['还不能使用', '基础框架', '后续版本', '尚未提供', '敬请期待'])('no guide says a function is missing ("%s")', (phrase) => {
    expect(sources.filter(([, text]) => text.includes(phrase)).map(([id]) => id)).toEqual([]);
  });

  it('quotes in 「」 only what the application shows: a name, a button or a message', () => {
    const shown = applicationTexts();
    const titles = new Set(GUIDE_MANIFEST.map((entry) => entry.title));
    const unknown: string[] = [];
    for (const [id, text] of sources) {
      for (const [, quote] of text.matchAll(/「([^」]+)」/g)) {
        if (titles.has(quote!)) continue;
        // "…", a lone N or M and figures stand for the parts a message fills in; the rest is the message's own.
        const pieces = quote!.split(/…|(?<![A-Za-z])[NM](?![A-Za-z])|\d+/).map((piece) => piece.trim());
        // 已导出 12 条记录 splits into 已导出 and 条记录, and both must occur somewhere in the sources. Pieces
        // of one character or none are skipped, as they would match almost anywhere.
        if (pieces.some((piece) => piece.length > 1 && !shown.includes(piece))) unknown.push(`${id}: ${quote}`);
      }
    }
    expect(unknown).toEqual([]);
  });
});
