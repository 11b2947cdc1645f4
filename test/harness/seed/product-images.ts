/*
 * Draws placeholder product pictures from nothing but an image id. The id is hashed, different
 * bits of the hash choose the colours, shape and shape size, and the resulting raw pixels are then
 * encoded by sharp in the requested format.
 */
import sharp from 'sharp';
import { hashText } from './seeded-random';

export type ProductImageFormat = 'jpeg' | 'png' | 'webp';

const SHAPES = ['circle', 'square', 'diamond', 'ring'] as const;

/**
 * Takes a hue from 0 up to but not including 360, with saturation and lightness from 0 to 1, and
 * returns channels from 0 to 255. Hue 0 at 0.35 and 0.9 has chroma 0.07 and match 0.865, giving
 * 238, 221, 221.
 */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const secondary = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r, g, b] =
    sector < 1 ? [chroma, secondary, 0] : sector < 2 ? [secondary, chroma, 0] : sector < 3 ? [0, chroma, secondary]
      : sector < 4 ? [0, secondary, chroma] : sector < 5 ? [secondary, 0, chroma] : [chroma, 0, secondary];
  const match = lightness - chroma / 2;
  return [Math.round((r + match) * 255), Math.round((g + match) * 255), Math.round((b + match) * 255)];
}

/**
 * Raw RGB pixels of a product picture: a light background with a soft gradient and one coloured shape, all
 * derived from the image id, so every picture differs and the same id always gives the same bytes.
 */
export function productImagePixels(imageId: string, size: number): Buffer {
  const hash = hashText(imageId);
  const hue = hash % 360;
  const background = hslToRgb(hue, 0.35, 0.9);
  // Turns the hue by 150 to 209 degrees so the shape contrasts with the background; the modulo
  // brings sums such as 568 back into the range hslToRgb expects.
  const foreground = hslToRgb((hue + 150 + ((hash >>> 9) % 60)) % 360, 0.65, 0.45);
  const shape = SHAPES[(hash >>> 16) % SHAPES.length] ?? 'circle';
  const pixels = Buffer.alloc(size * size * 3);
  const centre = size / 2;
  // The radius is 22 to 33% of the size. Even the diamond, which reaches 1.3 times as far, stays
  // within the half width.
  const radius = size * (0.22 + ((hash >>> 20) % 12) / 100);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const dx = x - centre;
      const dy = y - centre;
      const distance = Math.sqrt(dx * dx + dy * dy);
      const inside =
        shape === 'circle' ? distance <= radius
          : shape === 'square' ? Math.abs(dx) <= radius && Math.abs(dy) <= radius
            : shape === 'diamond' ? Math.abs(dx) + Math.abs(dy) <= radius * 1.3
              : distance <= radius && distance >= radius * 0.6;
      const shade = 1 - (y / size) * 0.12;
      const colour = inside ? foreground : background;
      // Pixels lie row by row, three bytes each: at size 100, x 2 and y 1 start at byte 306.
      const offset = (y * size + x) * 3;
      pixels[offset] = Math.round(colour[0] * shade);
      pixels[offset + 1] = Math.round(colour[1] * shade);
      pixels[offset + 2] = Math.round(colour[2] * shade);
    }
  }
  return pixels;
}

export async function renderProductImage(imageId: string, size: number, format: ProductImageFormat): Promise<Buffer> {
  // Raw pixels have no header, so sharp must be told the dimensions and channel count.
  const image = sharp(productImagePixels(imageId, size), { raw: { width: size, height: size, channels: 3 } });
  if (format === 'png') return image.png().toBuffer();
  if (format === 'webp') return image.webp({ quality: 80 }).toBuffer();
  return image.jpeg({ quality: 82 }).toBuffer();
}
