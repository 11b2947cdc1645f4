// The watermark overlay, drawn as an SVG of the whole image, handed to the compositing as horizontal bands
// around its marks. The SVG renderer keeps rendered tiles of 2000 × 2000 pixels, up to two rows of them: on a
// 20-megapixel picture that is nearly 100 MB per overlay, which the bands cut to what the marks need. Each band
// is the same document seen through a viewBox shifted by whole pixels, so it renders to exactly the pixels of
// that part of the whole overlay; rows without a mark stay untouched, as a transparent overlay leaves them.

export interface OverlayBand {
  readonly input: Buffer;
  readonly top: number;
  readonly left: 0;
}

const SVG_START = /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="([0-9.]+)" height="([0-9.]+)">/;
const SVG_END = '</svg>';
// The elements the overlay builders write: text whose content is escaped, and embedded pictures.
const ELEMENT = /<text [^>]*>[^<]*<\/text>|<image [^>]*\/>/g;
// A text's ink stays within its em box around the baseline; two ems above and one below leave room for
// accents and the outline.
const TEXT_EMS_ABOVE = 2;
const TEXT_EMS_BELOW = 1;
// Antialiasing of a picture's edges.
const IMAGE_SLACK = 2;

function numberAttribute(element: string, name: string): number | undefined {
  const match = new RegExp(` ${name}="(-?[0-9.]+)"`).exec(element);
  const value = match ? Number(match[1]) : NaN;
  return Number.isFinite(value) ? value : undefined;
}

/** Rows of the overlay an element may draw on, or undefined for an element not known here. */
function elementRows(element: string): [number, number] | undefined {
  const y = numberAttribute(element, 'y');
  if (y === undefined) return undefined;
  if (element.startsWith('<text ')) {
    const fontSize = numberAttribute(element, 'font-size');
    return fontSize === undefined ? undefined : [y - TEXT_EMS_ABOVE * fontSize, y + TEXT_EMS_BELOW * fontSize];
  }
  const height = numberAttribute(element, 'height');
  return height === undefined ? undefined : [y - IMAGE_SLACK, y + height + IMAGE_SLACK];
}

/**
 * The overlay `svg` of an image `width` × `height` as bands to composite, or undefined when it is not the kind
 * of document the overlay builders write (it is then composited whole).
 */
export function overlayBands(svg: string, width: number, height: number): OverlayBand[] | undefined {
  const start = SVG_START.exec(svg);
  if (!start || Number(start[1]) !== width || Number(start[2]) !== height || !svg.endsWith(SVG_END)) return undefined;
  const body = svg.slice(start[0].length, -SVG_END.length);
  const elements = body.match(ELEMENT) ?? [];
  if (elements.length === 0 || elements.join('') !== body) return undefined;
  const placed: { top: number; bottom: number; order: number }[] = [];
  for (const [order, element] of elements.entries()) {
    const rows = elementRows(element);
    if (!rows) return undefined;
    const top = Math.max(0, Math.floor(rows[0]));
    const bottom = Math.min(height, Math.ceil(rows[1]));
    // Wholly outside the image, it draws nothing on it.
    if (bottom > top) placed.push({ top, bottom, order });
  }
  placed.sort((a, b) => a.top - b.top);
  const bands: { top: number; bottom: number; orders: number[] }[] = [];
  for (const { top, bottom, order } of placed) {
    const last = bands.at(-1);
    if (last && top <= last.bottom) {
      last.bottom = Math.max(last.bottom, bottom);
      last.orders.push(order);
    } else {
      bands.push({ top, bottom, orders: [order] });
    }
  }
  // Within a band the elements keep the document's order, which is the order they are painted in.
  return bands.map(({ top, bottom, orders }) => ({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${start[1]}" height="${bottom - top}" viewBox="0 ${top} ${start[1]} ${bottom - top}">` +
        `${orders.sort((a, b) => a - b).map((order) => elements[order]!).join('')}</svg>`,
    ),
    top,
    left: 0,
  }));
}
