/*
 * Checks that the watermark overlay is cut into horizontal bands at the expected rows, and that
 * documents outside the expected form are refused. Small builders write the overlay markup,
 * `bandsOf` turns the resulting buffers into comparable text, and two tables cover the cut and the
 * refusal. The attribute order and spacing in the builders matter, because the code under test
 * matches the markup by pattern.
 */
import { describe, expect, it } from 'vitest';
import { overlayBands } from './watermark-overlay-bands';

const text = (x: number, y: number, size: number) => `<text x="${x}" y="${y}" text-anchor="middle" font-size="${size}" opacity="0.5">店 &amp; Co</text>`;
const picture = (y: number, height: number) => `<image x="10" y="${y}" width="40" height="${height}" opacity="1" href="data:image/png;base64,iVBORw0KGgo+/="/>`;
const svg = (width: number, height: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;

/**
 * The optional chaining lets a refusal stay undefined, so it cannot pass for an empty list of
 * bands.
 */
const bandsOf = (document: string, width: number, height: number) =>
  overlayBands(document, width, height)?.map(({ input, top, left }) => ({ top, left, svg: input.toString() }));

describe('overlayBands', () => {
  // At baseline 600 and size 30.5 the rows run from 539 to 630.5, rounded outwards to 631, hence a
  // height of 92. In the second case the text (70 to 130) and the picture (98 to 152) merge into
  // 70 to 152, while the picture at -80 ends at -28 and is dropped.
  it.each([
    {
      name: 'two rows of text apart, each in a band two ems above and one below its baseline',
      document: svg(1000, 800, text(100, 100, 30) + text(600, 100, 30) + text(100, 600, 30.5)),
      bands: [
        { top: 40, left: 0, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="90" viewBox="0 40 1000 90">${text(100, 100, 30)}${text(600, 100, 30)}</svg>` },
        { top: 539, left: 0, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="92" viewBox="0 539 1000 92">${text(100, 600, 30.5)}</svg>` },
      ],
    },
    {
      name: 'rows that reach into each other, one band in the document order; pictures with two pixels round them, none off the image',
      document: svg(200, 300, picture(100, 50) + text(50, 110, 20) + picture(-80, 50)),
      bands: [{ top: 70, left: 0, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="82" viewBox="0 70 200 82">${picture(100, 50)}${text(50, 110, 20)}</svg>` }],
    },
  ])('cuts $name', ({ document, bands }) => {
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(document)!.map(Number);
    expect(bandsOf(document, width!, height!)).toEqual(bands);
  });

  // Undefined tells the caller to composite the overlay whole. The stray space fails because the
  // matched elements joined together must equal the body exactly.
  it.each([
    { name: 'another kind of element', document: svg(100, 100, '<rect width="10" height="10"/>'), size: [100, 100] },
    { name: 'text between the elements', document: svg(100, 100, `${text(10, 50, 10)} `), size: [100, 100] },
    { name: 'a size other than the image', document: svg(100, 100, text(10, 50, 10)), size: [100, 90] },
    { name: 'no element at all', document: svg(100, 100, ''), size: [100, 100] },
    { name: 'a text without its size', document: svg(100, 100, '<text x="1" y="50">a</text>'), size: [100, 100] },
  ])('leaves the overlay whole for $name', ({ document, size }) => {
    expect(overlayBands(document, size[0]!, size[1]!)).toBeUndefined();
  });
});
