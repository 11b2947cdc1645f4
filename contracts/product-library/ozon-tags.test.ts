import { describe, expect, it } from 'vitest';
import { extractOzonTags, splitTagText } from './ozon-tags';

describe('tags of an Ozon payload', () => {
  it('splits one text at Chinese commas and line breaks, keeping the first spelling of a repeat', () => {
    expect(splitTagText('#Кухня，#полотенце\r\n#КУХНЯ；"хлопок" | \'дом\'')).toEqual(['#Кухня', '#полотенце', 'хлопок', 'дом']);
  });

  it('puts tag attributes first, found by the hashtag id under any name', () => {
    const attributes = [
      { sourceId: ' 23171 ', sourcePath: 'attributes[0]', name: 'Something', value: [{ value: '#первый' }, { value: '#второй' }] },
      { sourcePath: 'attributes[1]', name: ' #Хэштеги ', value: 'нет' },
      { sourcePath: 'attributes[2]', name: '#Хештеги', value: '#третий' },
    ];
    expect(extractOzonTags({ keywords: '#из-ключей, #первый' }, attributes)).toEqual(['#первый', '#второй', '#третий', '#из-ключей']);
  });

  it.each([
    { payload: { 'Search-Tags': 'a, b' }, expected: ['a', 'b'] },
    { payload: { SEARCH_KEYWORDS: ['x', { label: 'y' }] }, expected: ['x', 'y'] },
    { payload: { tagsList: 'a, b' }, expected: [] },
    { payload: { widgetStates: { 'w-1': '{"hashtags":"[\\"p\\",\\"q\\"]"}' } }, expected: ['p', 'q'] },
    { payload: { 标签: 12345 }, expected: ['12345'] },
  ])('reads tag keys without case and punctuation: $payload', ({ payload, expected }) => {
    expect(extractOzonTags(payload)).toEqual(expected);
  });
});
