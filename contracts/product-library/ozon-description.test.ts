import { describe, expect, it } from 'vitest';
import { extractOzonDescription, htmlToPlainText } from './ozon-description';

const seoGraph = JSON.stringify({ '@context': 'https://schema.org', '@graph': [{ '@type': 'BreadcrumbList' }, { '@type': 'Product', description: 'Из графа' }] });

describe('the description of an Ozon payload', () => {
  it.each([
    {
      name: 'markup without text at the top falls through to the raw page',
      payload: { description: '<p> </p><br/>', ozonProductRaw: { description: 'Со страницы' } },
      expected: 'Со страницы',
    },
    {
      name: 'then to the replies as read',
      payload: { description: '<br>', ozonProductDetailResponses: { primary: {}, deferred: { annotation: 'Из второго ответа' } } },
      expected: 'Из второго ответа',
    },
    {
      name: 'then to the SEO structured data, the primary reply first',
      payload: {
        seo: { description: 'SEO верхнего уровня' },
        ozonProductDetailResponses: { primary: { seo: { script: [{ innerHTML: seoGraph }] } } },
      },
      expected: 'Из графа',
    },
    {
      name: 'then to a description widget holding rich text nodes',
      payload: {
        widgetStates: {
          'webGallery-1': '{"images":[]}',
          'webDescription-2983286-default-1': JSON.stringify({
            richAnnotationJson: { content: [{ content: [{ content: 'Первая строка' }, { type: 'br' }, { content: 'Вторая' }] }] },
          }),
        },
      },
      expected: 'Первая строка\nВторая',
    },
    {
      name: 'a widget text wins over its rich nodes',
      payload: { widgetStates: { 'webProductDescription-1': { text: '<b>Описание</b> &amp; уход' } } },
      expected: 'Описание & уход',
    },
    { name: 'nothing anywhere', payload: { widgetStates: { 'webPrice-1': '{"text":"100 ₽"}' } }, expected: undefined },
    { name: 'no object at all', payload: 'description', expected: undefined },
  ])('$name', ({ payload, expected }) => {
    expect(extractOzonDescription(payload)).toBe(expected);
  });
});

describe('html to plain text', () => {
  it('turns breaks and paragraph ends into line feeds and never leaves more than one empty line', () => {
    const html = '<p>Первый абзац</p><br /><br/>\r\n<p>  Второй&nbsp;абзац&#39;s </p><BR>Конец';
    expect(htmlToPlainText(html)).toBe("Первый абзац\n\nВторой абзац's\n\nКонец");
  });

  it.each([undefined, '', '<div><span></span></div>', ' \n\t '])('gives nothing for %j', (html) => {
    expect(htmlToPlainText(html)).toBeUndefined();
  });
});
