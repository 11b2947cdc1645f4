// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { collectHeadings } from './document-headings';
import { stepZoom } from './zoom-steps';

describe('collectHeadings', () => {
  // Each class name is matched whole, so heading7 and heading10 fall out, while a second class
  // beside heading2 does no harm. An empty heading, a div and a class name in mere text are not
  // listed; the title counts as level 1.
  it('lists heading paragraphs in order with their level and folded text', () => {
    const root = document.createElement('div');
    root.innerHTML = [
      '<p class="docx_title">封面</p>',
      '<p class="docx_heading1"><span>快速</span><span>上手</span></p>',
      '<p class="docx_normal">正文 docx_heading2</p>',
      '<p class="docx_heading2 docx-num-1">  当前\n 版本 </p>',
      '<p class="docx_heading3"></p>',
      '<p class="docx_heading7">不是标题</p>',
      '<p class="docx_heading10">不是标题</p>',
      '<div class="docx_heading1">不是段落</div>',
    ].join('');
    const found = collectHeadings(root);
    expect(found.map((f) => f.heading)).toEqual([
      { level: 1, text: '封面' },
      { level: 1, text: '快速上手' },
      { level: 2, text: '当前 版本' },
    ]);
    expect(found[1]!.element).toBe(root.querySelectorAll('p')[1]);
  });
});

describe('stepZoom', () => {
  // The rows fix the limits at 0.5 and 2 and want results on whole tenths: 1.04 goes up to 1.1,
  // not 1.14, and a zoom below the range comes back to 0.5.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [0.5, -1, 0.5],
    [2, 1, 2],
    [1.9, 1, 2],
    [0.30000000000000004, 1, 0.5],
    [1.04, 1, 1.1],
  ])('%s %s → %s', (zoom, direction, expected) => {
    expect(stepZoom(zoom, direction)).toBe(expected);
  });
});
