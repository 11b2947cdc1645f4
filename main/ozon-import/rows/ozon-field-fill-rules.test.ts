/*
 * Pins the cleaning of titles, descriptions and hashtags, the policy check that replaces it for
 * hand-typed texts, and the building of rich content. Rows start from a ready fixture with a few
 * fields changed and pass through applyFieldFillRules, which returns a new item with its issues.
 * The cleaning cases pass no definitions, so the rich-content step stays out of them; later cases
 * add a definition and sometimes a snapshot. The last two groups call the text and image helpers
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { normalizeRichContentJson } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { definitionOf, IMAGE, readyRow, RICH_CONTENT_DEFINITION, snapshotOf } from '../fixtures/import-rows';
import {
  applyFieldFillRules,
  collectDetailImages,
  hasPromotionalWording,
  htmlToLineText,
  richContentForImages,
} from './ozon-field-fill-rules';

const TITLE = 'Чехол для смартфона силиконовый';

describe('the field fill rules', () => {
  // Each case holds its name, the change to the fixture row, the fields to compare afterwards and
  // the issue codes in order. A text becomes 'calculated' only when its cleaned form differs from
  // the trimmed one, so blanks around a title leave 'ai' in place. '<b></b>' cleans to an empty
  // text, which is skipped, so the value and its origins stay as they were.
  it.each<[string, Partial<OzonImportRow>, Partial<OzonImportRow>, readonly string[]]>([
    ['a title in a bold tag loses the tag', { title: `<b>${TITLE}</b>` }, { title: TITLE, fieldOrigins: { title: 'calculated' } }, []],
    [
      'the same title typed by hand stays as typed',
      { title: `<b>${TITLE}</b>`, fieldOrigins: { title: 'manual' } },
      { title: `<b>${TITLE}</b>`, fieldOrigins: { title: 'manual' } },
      ['TITLE_POLICY_INVALID'],
    ],
    [
      'a hand-typed title with a sales claim stays, with the policy issue',
      { title: `Хит продаж ${TITLE}`, fieldOrigins: { title: 'manual' } },
      { title: `Хит продаж ${TITLE}` },
      ['TITLE_POLICY_INVALID'],
    ],
    ['a clean hand-typed title passes', { title: TITLE, fieldOrigins: { title: 'manual' } }, { title: TITLE }, []],
    ['a title with only blanks to trim keeps its origin', { title: `  ${TITLE} `, fieldOrigins: { title: 'ai' } }, { title: TITLE, fieldOrigins: { title: 'ai' } }, []],
    ['a title that cleans to nothing stays', { title: '<b></b>' }, { title: '<b></b>', fieldOrigins: {} }, []],
    [
      'a description with markup and a sales claim is cleaned',
      { description: 'Мягкий чехол.<br>Скидка 50%<br/><br/><br><li>Защищает от царапин</li>' },
      { description: 'Мягкий чехол. 50% Защищает от царапин', fieldOrigins: { description: 'calculated' } },
      [],
    ],
    [
      'a hand-typed description with markup stays, with its policy issue',
      { description: '<p>Мягкий чехол.</p>', fieldOrigins: { description: 'manual' } },
      { description: '<p>Мягкий чехол.</p>' },
      ['DESCRIPTION_POLICY_INVALID'],
    ],
    ['tags that normalise to nothing are removed, their origin untouched', { tags: ['sale', '爆款'], fieldOrigins: { tags: 'ai' } }, { tags: undefined, fieldOrigins: { tags: 'ai' } }, []],
    ['tags are normalised and calculated', { tags: ['Чехол', '#чехол', 'телефон'] }, { tags: ['#чехол', '#телефон'], fieldOrigins: { tags: 'calculated' } }, []],
    ['tags already clean keep their origin', { tags: ['#чехол'], fieldOrigins: { tags: 'source' } }, { tags: ['#чехол'], fieldOrigins: { tags: 'source' } }, []],
    ['hand-typed tags are never touched', { tags: ['sale'], fieldOrigins: { tags: 'manual' } }, { tags: ['sale'] }, []],
  ])('%s', (_case, change, expected, codes) => {
    const { item, issues } = applyFieldFillRules(readyRow(change), []);
    // Only the listed keys are compared, but fieldOrigins is compared whole: a case naming it also
    // fails if cleaning altered another text of the fixture and marked it 'calculated'. toEqual
    // takes a missing key for undefined, which lets the deleted tags match.
    for (const [key, value] of Object.entries(expected)) expect(item[key as keyof OzonImportRow], key).toEqual(value);
    expect(issues.map((issue) => issue.code)).toEqual(codes);
  });

  it('cuts a long title but never a long description', () => {
    const title = `${'Чехол силиконовый для смартфона '.repeat(7)}`.trim();
    const description = 'Мягкий чехол защищает телефон. '.repeat(200).trim();
    // Seven times 32 characters less the last blank give 223, and 200 times 31 less one give 6199,
    // so both texts are clearly long before the rules run.
    expect(title.length).toBeGreaterThan(200);
    expect(description.length).toBeGreaterThan(6000);
    const { item } = applyFieldFillRules(readyRow({ title, description }), []);
    expect(item.title!.length).toBeLessThanOrEqual(150);
    expect(title.startsWith(item.title!)).toBe(true);
    expect(item.fieldOrigins?.title).toBe('calculated');
    expect(item.description).toBe(description);
    expect(item.fieldOrigins?.description).toBeUndefined();
  });

  it('neither checks nor builds rich content before the definitions name a rich-content attribute', () => {
    const broken = readyRow({ richContentJson: '{"content": 1}', fieldOrigins: { richContentJson: 'manual' } });
    // The broken JSON is typed by hand and would raise an issue, but no definition here is a
    // rich-content attribute, so the whole step is skipped.
    expect(applyFieldFillRules(broken, [definitionOf({ id: 85, name: 'Бренд' })])).toMatchObject({ item: { richContentJson: '{"content": 1}' }, issues: [] });
    // A description or a detail image would be enough to build from; the empty definitions list
    // alone prevents it.
    const generated = applyFieldFillRules(readyRow(), [], snapshotOf({ images: [{ url: IMAGE(9), role: 'detail', order: 1 }] }));
    expect(generated.item.richContentJson).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{content', undefined],
    ['a document without a content list', '{"content": 1}', '富内容必须包含 content 数组'],
    ['an empty content list', '{"content": []}', '富内容至少需要一个内容区块'],
    ['a block without its widget name', '{"content": [{"widgetName": "raTextBlock"}, {}]}', '富内容第 2 个区块缺少 widgetName'],
  ])('a hand-written rich content with %s gives its issue on the definition', (_case, text, message) => {
    const definition = definitionOf({ id: 11254, complexId: 0, name: 'Rich-контент JSON' });
    const { item, issues } = applyFieldFillRules(readyRow({ richContentJson: text, fieldOrigins: { richContentJson: 'manual' } }), [definition]);
    expect(item.richContentJson).toBe(text);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ code: 'RICH_CONTENT_INVALID', field: 'richContentJson', blocking: true, attributeId: 11254, complexId: 0 });
    // The thrown error's message becomes the issue's reason. For text that is not JSON the wording
    // is left open, so only its presence is checked; the other messages are exact, and blocks
    // count from 1, the second being the faulty one.
    if (message !== undefined) expect(issues[0]!.message).toBe(message);
    else expect(issues[0]!.message).not.toBe('');
  });

  it('writes a valid hand-written rich content back in its checked form', () => {
    const text = '{"content":[{"widgetName":"raTextBlock"}]}';
    const { item, issues } = applyFieldFillRules(readyRow({ richContentJson: text, fieldOrigins: { richContentJson: 'manual' } }), [RICH_CONTENT_DEFINITION]);
    expect(issues).toEqual([]);
    // The expected text comes from the same normaliser, so the case does not depend on its layout.
    // The origin stays 'manual' because checking does not count as calculating.
    expect(item.richContentJson).toBe(normalizeRichContentJson(text));
    expect(item.fieldOrigins?.richContentJson).toBe('manual');
  });

  it('builds rich content from the cleaned Russian description and the detail images', () => {
    // The 'main' image is filtered out by its role. The detail image arrives over http at width
    // 50, below 1000, so both its scheme and its width segment are rewritten.
    const snapshot = snapshotOf({ images: [{ url: IMAGE(1), role: 'main', order: 0 }, { url: 'http://ir.ozone.ru/s3/multimedia-9-w/ww50/9.jpg', role: 'detail', order: 1 }] });
    const { item } = applyFieldFillRules(readyRow({ description: '<b>Мягкий чехол.</b>' }), [RICH_CONTENT_DEFINITION], snapshot);
    expect(item.fieldOrigins?.richContentJson).toBe('calculated');
    const document = JSON.parse(item.richContentJson!);
    expect(JSON.stringify(document)).toContain('Мягкий чехол.');
    expect(JSON.stringify(document)).toContain('https://ir.ozone.ru/s3/multimedia-9-w/ww1000/9.jpg');
    expect(JSON.stringify(document)).not.toContain('<b>');
  });

  it('leaves a Chinese description out of the generated rich content', () => {
    // Without a snapshot the images come from the row's own list after the main one, hence
    // IMAGE(2). The Chinese text still lets the document be built but is not passed on to it.
    const { item } = applyFieldFillRules(readyRow({ description: '柔软的手机壳' }), [RICH_CONTENT_DEFINITION]);
    expect(item.richContentJson).not.toContain('柔软');
    expect(item.richContentJson).toContain(IMAGE(2));
  });
});

describe('text helpers of the fill rules', () => {
  // Three breaks in a row become three line feeds and shrink to two, leaving one blank line. In 'a
  // < b > c' the middle part counts as a tag, so removing it leaves two blanks.
  it.each([
    ['<p>Один</p><br><BR /><br/>Два', 'Один\n\nДва'],
    ['Раз<li class="x">Два<li>Три</li>', 'Раз\nДва\nТри'],
    ['  <div>a</div>\r\n\n\n\nb ', 'a\n\nb'],
    ['a < b > c', 'a  c'],
    ['без тегов', 'без тегов'],
  ])('htmlToLineText(%j) = %j', (text, expected) => {
    expect(htmlToLineText(text)).toBe(expected);
  });

  // Tags and runs of blanks are evened out before the comparison, so they do not count as wording.
  // Any other change the stripping makes does, which is why the blank before a comma answers true
  // without a claim.
  it.each([
    ['Чехол для смартфона', false],
    ['Чехол  для\nсмартфона', false],
    ['<b>Чехол</b>', false],
    ['Лучший чехол', true],
    ['Чехол 100% original', true],
    ['Чехол , для смартфона', true],
  ])('hasPromotionalWording(%j) = %s', (text, expected) => {
    expect(hasPromotionalWording(text)).toBe(expected);
  });
});

describe('detail images and rich content for images', () => {
  // The order falls as the index rises, so sorting reverses the list: of 20 images the last,
  // IMAGE(29) with order 1, comes first.
  const details = (count: number) => Array.from({ length: count }, (_, index) => ({ url: IMAGE(index + 10), role: 'detail' as const, order: count - index }));

  it('gives at most 14 snapshot detail images, in their order, never the main image', () => {
    const snapshot = snapshotOf({ images: [...details(20), { url: IMAGE(1), role: 'detail', order: 0 }] });
    const images = collectDetailImages(readyRow(), snapshot);
    expect(images).toHaveLength(14);
    // IMAGE(1) has order 0 and would lead the details. The main image is put in front of the list,
    // repeats of it are dropped, and it is then sliced off before the 14 are taken.
    expect(images).not.toContain(IMAGE(1));
    expect(images[0]).toBe(IMAGE(29));
  });

  it('takes the row\'s own images after the main one when they are manual or the snapshot has no details', () => {
    const row = readyRow({ imageUrl: IMAGE(1), imageUrls: [IMAGE(2), IMAGE(1), IMAGE(3), IMAGE(2)] });
    expect(collectDetailImages(row)).toEqual([IMAGE(2), IMAGE(3)]);
    // Three snapshot details are on offer here, yet the manual origin of imageUrls makes the row's
    // own list win.
    expect(collectDetailImages({ ...row, fieldOrigins: { imageUrls: 'manual' } }, snapshotOf({ images: details(3) }))).toEqual([IMAGE(2), IMAGE(3)]);
  });

  // The images are the final addresses with the main one first, and only those after it are shown.
  // One image therefore leaves nothing to show without a description, while two leave one.
  it.each<[string, Partial<OzonImportRow>, readonly string[], 'none' | 'built' | 'manual']>([
    ['a manual rich content is taken trimmed', { richContentJson: ' {"a":1} ', fieldOrigins: { richContentJson: 'manual' } }, [IMAGE(1), IMAGE(2)], 'manual'],
    ['no description and one image give nothing', { description: '' }, [IMAGE(1)], 'none'],
    ['no description and two images build one', { description: '' }, [IMAGE(1), IMAGE(2)], 'built'],
    ['a description and no image build one', {}, [], 'built'],
  ])('%s', (_case, change, images, expected) => {
    const text = richContentForImages(readyRow(change), images);
    if (expected === 'none') expect(text).toBeUndefined();
    if (expected === 'manual') expect(text).toBe('{"a":1}');
    if (expected === 'built') {
      expect(text).toContain('"version": 0.3');
      // The quotes match a whole JSON string, so this checks that the main image is not shown.
      // With no images 'none' stands in for the address.
      expect(text).not.toContain(`"${images[0] ?? 'none'}"`);
    }
  });
});
