/*
 * Pins down, in tables of cases, how message content turns into the plain-text and the multimodal
 * form, which content makes a call multimodal, and how a JSON object or an id is taken from a
 * reply. The functions under test depend on their arguments alone, so the cases need no setup and
 * no order.
 */
import { describe, expect, it } from 'vitest';
import { responseIdText } from './user-ai-client';
import { isMultimodalCall, toMultimodalContent, toPlainTextContent } from './user-ai-content';
import { extractJsonObjectText } from './user-ai-json';

const IMAGE = 'https://example.com/a.jpg';

describe('message content', () => {
  // In the third case the typed part yields an empty text that is filtered out and the image and
  // loose values yield nothing, so a single text is left and no line break is added.
  it.each<[string, unknown, string]>([
    ['a text unchanged', '  原文  ', '  原文  '],
    ['text parts joined by one line break, empty ones and images dropped', [{ type: 'text', text: '第一' }, { type: 'text', text: '' }, { type: 'image_url', image_url: { url: IMAGE } }, { type: 'text', text: '第二' }], '第一\n第二'],
    ['a typed text part without text as empty', [{ type: 'text' }, { text: '无类型' }, { image: IMAGE }, 'loose', null, 7], '无类型'],
    ['nothing as the empty text', undefined, ''],
    ['a number as its text', 42, '42'],
  ])('plain text: %s', (_name, content, expected) => {
    expect(toPlainTextContent(content)).toBe(expected);
  });

  // Unlike in the plain form, a typed text part without text stays here as an empty text part;
  // only parts that yield nothing are dropped.
  it.each<[string, unknown, unknown[]]>([
    ['a text as one part', '描述', [{ text: '描述' }]],
    [
      'typed and untyped parts in order',
      [{ type: 'text', text: 'a' }, { type: 'text' }, { type: 'image_url', image_url: { url: IMAGE } }, { text: 'b' }, { image: IMAGE }],
      [{ text: 'a' }, { text: '' }, { image: IMAGE }, { text: 'b' }, { image: IMAGE }],
    ],
    ['image parts without an address dropped', [{ type: 'image_url', image_url: { url: '' } }, { type: 'image_url' }, { type: 'video', url: IMAGE }, 'x', null], []],
    ['any other content as its text', 3, [{ text: '3' }]],
  ])('multimodal: %s', (_name, content, expected) => {
    expect(toMultimodalContent(content)).toEqual(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a typed image part', [{ type: 'image_url', image_url: { url: IMAGE } }], true],
    ['an untyped image part', [{ image: IMAGE }], true],
    ['only text parts', [{ type: 'text', text: IMAGE }], false],
    ['an address inside a text', `看看 ${IMAGE}`, false],
  ])('a call with %s is multimodal: %s', (_name, content, expected) => {
    // The text-only message in front shows that a later message is enough to decide for the whole
    // call.
    expect(isMultimodalCall([{ content: 'system' }, { content }])).toBe(expected);
  });
});

describe('reply helpers', () => {
  // The cut runs to the last closing brace, so two objects come out as one text with the fence
  // between them. In the fourth case that brace sits at index 0, before the opening one at 6, and
  // nothing is returned.
  it.each<[string, string | undefined]>([
    ['答：{"a": {"b": 1}} 完', '{"a": {"b": 1}}'],
    ['```json\n{"a":1}\n```\n{"b":2}', '{"a":1}\n```\n{"b":2}'],
    ['{ 没有结束', undefined],
    ['} 先结束 {', undefined],
    ['没有对象', undefined],
  ])('extractJsonObjectText(%j)', (text, expected) => {
    expect(extractJsonObjectText(text)).toBe(expected);
  });

  // "sk" passes because the refused prefix includes the hyphen, in either letter case; 200 and 201
  // characters lie on the two sides of the length limit.
  it.each<[unknown, string]>([
    ['chatcmpl-7f3a_b9', 'chatcmpl-7f3a_b9'],
    ['stop', 'stop'],
    ['sk-live0123456789', ''],
    ['SK-live0123456789', ''],
    ['sk', 'sk'],
    ['has blank', ''],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), ''],
    ['', ''],
    [12, ''],
  ])('responseIdText(%j) is %j', (value, expected) => {
    expect(responseIdText(value)).toBe(expected);
  });
});
