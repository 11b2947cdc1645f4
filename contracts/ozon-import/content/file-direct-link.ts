import { outsideLinkRefusal } from '../../net/outside-address';

const NOT_A_LINK = '请填写有效的 HTTP/HTTPS 文件直链，不能填写文件名称或普通文字';
const NOT_DIRECT = '请填写无需登录的 HTTP/HTTPS 文件直链';

/** Checks a typed file link (a PDF for a card, say): a message for the user, or nothing when the link is fit. */
export function validateFileDirectLink(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return NOT_A_LINK;
  }
  // The parser quietly encodes blanks, so they are looked for in the typed text.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || /\s/.test(text)) return NOT_DIRECT;
  // This machine or the seller's own network is no file host Ozon could read; the back end checks the name's
  // addresses again when it fetches.
  return outsideLinkRefusal(url);
}
