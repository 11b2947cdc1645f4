// Which links of a page are pictures of the offer: https links that are not a logo, an icon, a spacer or the like.

import { link } from './page-values';

const SPACER = /(?:^|\/)(?:grey\.gif|gray\.gif|empty\.png|spacer\.gif|transparent\.gif)$/;
const DECORATION = /(?:^|[/._-])(?:logo|avatar|icon|sprite|qrcode|qr-code|loading|placeholder|favicon|default-(?:image|img|avatar)|tps-48-48)(?=$|[/._-])/;

export function isJunkImage(address: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address).pathname).toLowerCase();
  } catch {
    return true;
  }
  if (SPACER.test(path)) return true;
  return DECORATION.test(path);
}

/** The picture link a value names, relative to `base`, unless it is junk. */
export function imageLink(item: unknown, base: string): string | undefined {
  const found = link(item, base);
  return found && !isJunkImage(found) ? found : undefined;
}
