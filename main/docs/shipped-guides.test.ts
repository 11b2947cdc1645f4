import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGuide, GUIDE_SOURCES_FOLDER, parseGuideText } from '../../scripts/build-guides';
import { GUIDE_MANIFEST } from './guide-manifest';
import { GUIDES_FOLDER } from './guides-folder';

describe('shipped guides', () => {
  it.each(GUIDE_MANIFEST.map((entry) => [entry.id, entry] as const))('%s is rebuilt from its text (run scripts/build-guides.ts)', async (_id, entry) => {
    const shipped = new Uint8Array(await fs.readFile(path.join(GUIDES_FOLDER, entry.fileName)));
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
