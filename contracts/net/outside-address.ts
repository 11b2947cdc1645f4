// Which hosts count as the public internet for links that come from outside the program: typed by the user, read
// from source pages or storefront answers, kept in drafts. Loopback, private, link-local and the other
// special-purpose ranges name this machine or the seller's own network, never a file host or a shop, so a link
// to them is refused whatever spelling it uses. The back end checks again on the addresses a name resolves to.
//
// 198.18.0.0/15 stays allowed on purpose: proxy tools in "fake IP" mode answer every name from it, and refusing it
// would refuse every download on such a machine.

export type NonPublicKind = 'loopback' | 'private' | 'link-local' | 'multicast' | 'unspecified' | 'reserved' | 'local-name';

const KIND_TEXT: Readonly<Record<NonPublicKind, string>> = {
  loopback: '本机地址',
  private: '内网地址',
  'link-local': '链路本地地址',
  multicast: '组播地址',
  unspecified: '未指定地址',
  reserved: '保留地址',
  'local-name': '本机或局域网主机名',
};

/** Every refusal starts so; callers that retry failures tell a refusal apart by it. */
export const OUTSIDE_LINK_REFUSED = '已拒绝访问';

// Names that never leave the machine or its network (RFC 6761, 6762, 8375 and the reserved "internal").
const LOCAL_NAME = /(?:^|\.)(?:localhost|local|internal|home\.arpa)$/;

/** One part of an IPv4 address as the URL standard reads it: decimal, octal with a leading 0, hex with 0x. */
function ipv4Part(part: string): number | undefined {
  if (/^0x/i.test(part)) return /^[0-9a-f]*$/i.test(part.slice(2)) ? Number.parseInt(part.slice(2) || '0', 16) : undefined;
  if (part.length > 1 && part.startsWith('0')) return /^[0-7]+$/.test(part.slice(1)) ? Number.parseInt(part.slice(1), 8) : undefined;
  return /^\d+$/.test(part) ? Number(part) : undefined;
}

/**
 * The address as one 32-bit number, for every spelling a browser or fetch accepts: 127.0.0.1, 2130706433,
 * 0177.0.0.1, 0x7f000001, 127.1. Undefined for anything else.
 */
export function parseIpv4(host: string): number | undefined {
  const parts = host.split('.');
  if (parts.length > 1 && parts.at(-1) === '') parts.pop();
  if (parts.length === 0 || parts.length > 4 || parts.some((part) => part === '')) return undefined;
  const numbers = parts.map(ipv4Part);
  if (numbers.some((value) => value === undefined)) return undefined;
  const values = numbers as number[];
  const last = values.pop() as number;
  if (values.some((value) => value > 255) || last >= 256 ** (4 - values.length)) return undefined;
  return values.reduce((sum, value, index) => sum + value * 256 ** (3 - index), last);
}

function strictDottedIpv4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^(?:0|[1-9]\d{0,2})$/.test(part) || Number(part) > 255)) return undefined;
  return parts.reduce((sum, part) => sum * 256 + Number(part), 0);
}

function ipv6Groups(text: string, lastMayBeIpv4: boolean): number[] | undefined {
  if (text === '') return [];
  const groups = text.split(':');
  const words: number[] = [];
  for (const [index, group] of groups.entries()) {
    if (lastMayBeIpv4 && index === groups.length - 1 && group.includes('.')) {
      const v4 = strictDottedIpv4(group);
      if (v4 === undefined) return undefined;
      words.push(Math.floor(v4 / 65536), v4 % 65536);
    } else if (/^[0-9a-f]{1,4}$/i.test(group)) {
      words.push(Number.parseInt(group, 16));
    } else {
      return undefined;
    }
  }
  return words;
}

/** The eight 16-bit words of an IPv6 address, brackets and a zone allowed; undefined for anything else. */
export function parseIpv6(host: string): number[] | undefined {
  let text = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (!text.includes(':')) return undefined;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  if (halves.length === 1) {
    const words = ipv6Groups(text, true);
    return words?.length === 8 ? words : undefined;
  }
  const head = ipv6Groups(halves[0] as string, false);
  const tail = ipv6Groups(halves[1] as string, true);
  if (!head || !tail || head.length + tail.length > 7) return undefined;
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

const inRange = (address: number, base: number, bits: number) => Math.floor(address / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits));
const v4 = (a: number, b: number, c: number, d: number) => ((a * 256 + b) * 256 + c) * 256 + d;

function ipv4Kind(address: number): NonPublicKind | undefined {
  if (inRange(address, v4(0, 0, 0, 0), 8)) return 'unspecified';
  if (inRange(address, v4(127, 0, 0, 0), 8)) return 'loopback';
  if (inRange(address, v4(10, 0, 0, 0), 8) || inRange(address, v4(172, 16, 0, 0), 12) || inRange(address, v4(192, 168, 0, 0), 16)) return 'private';
  // Carrier-grade NAT: the provider's side of the seller's own line.
  if (inRange(address, v4(100, 64, 0, 0), 10)) return 'private';
  if (inRange(address, v4(169, 254, 0, 0), 16)) return 'link-local';
  if (inRange(address, v4(224, 0, 0, 0), 4)) return 'multicast';
  if (inRange(address, v4(240, 0, 0, 0), 4) || inRange(address, v4(192, 0, 0, 0), 24)) return 'reserved';
  return undefined;
}

const embeddedIpv4 = (high: number, low: number) => high * 65536 + low;

function ipv6Kind(words: readonly number[]): NonPublicKind | undefined {
  const [w0 = 0, w1 = 0, w2 = 0, w3 = 0, w4 = 0, w5 = 0, w6 = 0, w7 = 0] = words;
  const zeroTo = (end: number) => words.slice(0, end).every((word) => word === 0);
  if (zeroTo(8)) return 'unspecified';
  if (zeroTo(7) && w7 === 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d) reaches the IPv4 address itself.
  if (zeroTo(5) && w5 === 0xffff) return ipv4Kind(embeddedIpv4(w6, w7));
  // IPv4-compatible (::a.b.c.d) is long retired; nothing public answers there.
  if (zeroTo(6)) return 'reserved';
  // NAT64 (64:ff9b::/96, 64:ff9b:1::/48) and 6to4 (2002::/16) carry an IPv4 address: it decides.
  if (w0 === 0x64 && w1 === 0xff9b && (w2 === 0 || w2 === 1) && w3 === 0 && w4 === 0 && w5 === 0) return ipv4Kind(embeddedIpv4(w6, w7));
  if (w0 === 0x2002) return ipv4Kind(embeddedIpv4(w1, w2));
  if ((w0 & 0xfe00) === 0xfc00) return 'private';
  if ((w0 & 0xffc0) === 0xfe80) return 'link-local';
  if ((w0 & 0xffc0) === 0xfec0) return 'private';
  if ((w0 & 0xff00) === 0xff00) return 'multicast';
  if (w0 === 0x100 && w1 === 0 && w2 === 0 && w3 === 0) return 'reserved';
  return undefined;
}

/** True when the text is an IP address literal (any IPv4 spelling, IPv6 with or without brackets). */
export function isIpLiteral(host: string): boolean {
  return parseIpv6(host) !== undefined || (/^[0-9a-fx.]+$/i.test(host) && parseIpv4(host) !== undefined);
}

/** Why an IP address is not on the public internet, or nothing when it is (or the text is no address). */
export function nonPublicAddressKind(address: string): NonPublicKind | undefined {
  const words = parseIpv6(address);
  if (words) return ipv6Kind(words);
  const ipv4 = /^[0-9a-fx.]+$/i.test(address) ? parseIpv4(address) : undefined;
  return ipv4 === undefined ? undefined : ipv4Kind(ipv4);
}

/**
 * Why a host as written in a link is not a public one: an address of a special range, a name of this machine or
 * its network, a name of one label (found through the local search domains), or no name at all.
 */
export function nonPublicHostKind(hostname: string): NonPublicKind | undefined {
  const host = hostname.trim().toLowerCase();
  if (isIpLiteral(host)) return nonPublicAddressKind(host);
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (!isWellFormedHostName(name) || !name.includes('.') || LOCAL_NAME.test(name)) return 'local-name';
  return undefined;
}

/** True for a name made of labels of letters, digits, "-" and "_" (one final dot allowed); "..", "a..b" are none. */
export function isWellFormedHostName(hostname: string): boolean {
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  return name !== '' && name.split('.').every((label) => /^[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?$/i.test(label));
}

const SHOWN_LINK_LIMIT = 160;

/** The link as a refusal names it: without query or fragment (signed links carry tokens there), cut when long. */
export function shownLink(link: string | URL): string {
  let text: string;
  try {
    const url = typeof link === 'string' ? new URL(link) : link;
    text = `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    text = String(link).trim();
  }
  return text.length > SHOWN_LINK_LIMIT ? `${text.slice(0, SHOWN_LINK_LIMIT)}…` : text;
}

/** The refusal of a link, naming it; `resolved` is the address its name led to, when that was the reason. */
export function outsideLinkRefusalText(link: string | URL, kind: NonPublicKind, resolved?: string): string {
  return `${OUTSIDE_LINK_REFUSED}${KIND_TEXT[kind]}：${shownLink(link)}${resolved === undefined ? '' : `（解析为 ${resolved}）`}`;
}

/** True for a message made by `outsideLinkRefusalText` (also inside a longer text). */
export function isOutsideLinkRefusal(message: string): boolean {
  return message.includes(OUTSIDE_LINK_REFUSED);
}

/**
 * The refusal of an http(s) link whose host, as written, is no public host; nothing when the host may be public.
 * Not a full check of the link: callers refuse other schemes and user names with their own texts.
 */
export function outsideLinkRefusal(link: string | URL): string | undefined {
  let url: URL;
  try {
    url = typeof link === 'string' ? new URL(link.trim()) : link;
  } catch {
    return undefined;
  }
  const kind = nonPublicHostKind(url.hostname);
  return kind === undefined ? undefined : outsideLinkRefusalText(url, kind);
}
