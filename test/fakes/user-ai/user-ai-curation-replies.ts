import { readJsonBody, type FakeRequest } from '../../harness/fake-http';

// Replies of the user's AI model to the listing builder's image curation (a multimodal request whose system
// message names the picture reviewer), made from the pictures it was sent: every picture kept, the first as main
// image, ranked in order, and every second one read as carrying Chinese text. Modes give the faults models make:
// a picture answered twice, a picture left out, the text check missing, and every picture removed.

export type CurationReplyMode = 'repeated-index' | 'missing-image' | 'no-chinese-flag' | 'all-removed';

export const CURATION_REVIEWER_MARK = 'Ozon 商品图片审核员';

export interface CurationCall {
  /** The picture addresses in the order sent. */
  readonly images: readonly string[];
  /** The texts of the user message, the prompt first. */
  readonly texts: readonly string[];
}

export interface CurationItem {
  readonly index: number;
  readonly action: string;
  readonly role: string;
  readonly rank?: number;
  readonly hasChineseText?: boolean;
  readonly reason: string;
}

export interface CurationResponder {
  /** The answer to a curation request; nothing for any other request. */
  reply(request: FakeRequest): string | undefined;
  setMode(mode: CurationReplyMode | undefined): void;
  readonly calls: readonly CurationCall[];
  reset(): void;
}

type Part = { text?: unknown; image?: unknown };

/** The pictures and texts of a curation request, or nothing when the request is another one. */
export function curationCallOf(request: FakeRequest): CurationCall | undefined {
  const body = readJsonBody(request) as { input?: { messages?: { role?: unknown; content?: unknown }[] } } | undefined;
  const messages = Array.isArray(body?.input?.messages) ? body.input.messages : [];
  const parts = (content: unknown): Part[] => (Array.isArray(content) ? (content as Part[]) : []);
  const system = messages.find((message) => message.role === 'system');
  if (!parts(system?.content).some((part) => typeof part.text === 'string' && part.text.includes(CURATION_REVIEWER_MARK))) return undefined;
  const user = parts(messages.find((message) => message.role === 'user')?.content);
  return {
    images: user.flatMap((part) => (typeof part.image === 'string' ? [part.image] : [])),
    texts: user.flatMap((part) => (typeof part.text === 'string' ? [part.text] : [])),
  };
}

/** The verdict on each picture as the responder gives it without a mode. */
export function keepAllItems(count: number): CurationItem[] {
  return Array.from({ length: count }, (_, position) => ({
    index: position + 1,
    action: 'keep',
    role: position === 0 ? 'primary' : 'detail',
    rank: position + 1,
    hasChineseText: (position + 1) % 2 === 0,
    reason: position === 0 ? '主体清晰，白底完整' : '展示商品细节',
  }));
}

export function curationReply(items: readonly object[]): string {
  return '```json\n' + JSON.stringify({ items }, null, 2) + '\n```';
}

function itemsFor(count: number, mode: CurationReplyMode | undefined): object[] {
  const items: object[] = keepAllItems(count);
  switch (mode) {
    case 'repeated-index':
      // A second verdict on the first picture, after the real one.
      return [...items, { index: 1, action: 'remove', role: 'detail', rank: 1, hasChineseText: true, reason: '重复' }];
    case 'missing-image':
      return items.slice(0, -1);
    case 'no-chinese-flag':
      return items.map((item, position) => {
        if (position !== 0) return item;
        const { hasChineseText: _left, ...rest } = item as CurationItem;
        return rest;
      });
    case 'all-removed':
      return items.map((item) => ({ ...item, action: 'remove', reason: '含二维码' }));
    default:
      return items;
  }
}

export function createCurationResponder(): CurationResponder {
  const calls: CurationCall[] = [];
  let mode: CurationReplyMode | undefined;
  return {
    reply(request) {
      const call = curationCallOf(request);
      if (call === undefined) return undefined;
      calls.push(call);
      return curationReply(itemsFor(call.images.length, mode));
    },
    setMode: (next) => void (mode = next),
    calls,
    reset() {
      calls.length = 0;
      mode = undefined;
    },
  };
}
