// Telling placeholders and blank pictures from product images: by the address's path before anything is
// downloaded, and by the pixels of a small thumbnail afterwards. The back end and the image studio's page both
// use these.

const BOUNDARY = '(?:^|[/_.-])';
const PLACEHOLDER_PATHS = [
  new RegExp(`${BOUNDARY}(?:grey\\.gif|gray\\.gif|empty\\.png|spacer\\.gif|transparent\\.gif)(?=$|[_.-])`),
  // A digit may follow: icon2.png is an icon, iconic.png is not.
  new RegExp(`${BOUNDARY}(?:logo|avatar|icon|sprite|qrcode|qr-code|loading|placeholder|favicon)(?=$|[/_.-]|\\d)`),
  new RegExp(`${BOUNDARY}(?:default[-_]?(?:image|img|avatar)|tps-48-48)(?=$|[/_.-])`),
];

export const NO_PIXELS_REASON = '图片没有有效像素';
export const TRANSPARENT_IMAGE_REASON = '图片为透明或不可见的占位图';
export const SOLID_IMAGE_REASON = '图片为空白或纯色占位图';

const VISIBLE_ALPHA = 16;
const SOLID_SPAN = 2;

/** Icons, logos, avatars, spacers and default pictures by their path; an address that does not read is one too. */
export function isPlaceholderImageUrl(url: string): boolean {
  if (typeof url !== 'string') return true;
  let path: string;
  try {
    const text = url.trim();
    path = decodeURIComponent(new URL(text.startsWith('//') ? `https:${text}` : text).pathname).toLowerCase();
  } catch {
    return true;
  }
  return PLACEHOLDER_PATHS.some((pattern) => pattern.test(path));
}

/** Why RGBA pixels show no picture (nothing visible, or one flat colour), or nothing when they do. */
export function blankImageReason(rgba: ArrayLike<number>): string | undefined {
  if (rgba.length < 4) return NO_PIXELS_REASON;
  const min = [255, 255, 255, 255];
  const max = [0, 0, 0, 0];
  let visible = 0;
  const end = rgba.length - (rgba.length % 4);
  for (let offset = 0; offset < end; offset += 4) {
    for (let channel = 0; channel < 4; channel += 1) {
      const value = rgba[offset + channel] ?? 0;
      if (value < min[channel]!) min[channel] = value;
      if (value > max[channel]!) max[channel] = value;
    }
    if ((rgba[offset + 3] ?? 0) > VISIBLE_ALPHA) visible += 1;
  }
  if (visible === 0) return TRANSPARENT_IMAGE_REASON;
  if (min.every((low, channel) => max[channel]! - low <= SOLID_SPAN)) return SOLID_IMAGE_REASON;
  return undefined;
}
