import { isPlainObject } from '../../contracts/json/json-values';

/** A part of a message's content; anything else in a list is ignored. */
export type UserAiContentPart =
  | { readonly type: 'text'; readonly text?: string }
  | { readonly type: 'image_url'; readonly image_url: { readonly url: string } }
  | { readonly text: string }
  | { readonly image: string };

export interface UserAiMessage {
  /** Passed through unchanged; callers use "system" and "user". */
  readonly role: string;
  readonly content: string | readonly UserAiContentPart[];
}

/** A part of the multimodal form. */
export type UserAiMultimodalPart = { readonly text: string } | { readonly image: string };

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

const hasType = (part: Record<string, unknown>, type: string): boolean => part.type === type;

/** Whether a part names an image (typed, or by an `image` address). */
export function isImagePart(part: unknown): boolean {
  return isPlainObject(part) && (hasType(part, 'image_url') || typeof part.image === 'string');
}

/** A call is multimodal as soon as one message carries an image part. */
export function isMultimodalCall(messages: readonly { readonly content: unknown }[]): boolean {
  return messages.some((message) => Array.isArray(message.content) && message.content.some(isImagePart));
}

function partText(part: unknown): string | undefined {
  if (!isPlainObject(part)) return undefined;
  if (hasType(part, 'text')) return typeof part.text === 'string' ? part.text : '';
  if (!hasType(part, 'image_url') && typeof part.text === 'string') return part.text;
  return undefined;
}

/** The chat form: one text; the texts of a part list joined by line breaks, images dropped. */
export function toPlainTextContent(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return textForm(content);
  return content
    .map(partText)
    .filter((text): text is string => text !== undefined && text !== '')
    .join('\n');
}

function multimodalPart(part: unknown): UserAiMultimodalPart | undefined {
  if (!isPlainObject(part)) return undefined;
  if (hasType(part, 'text')) return { text: typeof part.text === 'string' ? part.text : '' };
  if (hasType(part, 'image_url')) {
    const url = isPlainObject(part.image_url) ? part.image_url.url : undefined;
    return typeof url === 'string' && url !== '' ? { image: url } : undefined;
  }
  if (typeof part.text === 'string') return { text: part.text };
  if (typeof part.image === 'string') return { image: part.image };
  return undefined;
}

/** The multimodal form: a list of {text} and {image} parts. */
export function toMultimodalContent(content: unknown): UserAiMultimodalPart[] {
  if (typeof content === 'string') return [{ text: content }];
  if (!Array.isArray(content)) return [{ text: textForm(content) }];
  return content.map(multimodalPart).filter((part): part is UserAiMultimodalPart => part !== undefined);
}
