import { describe, expect, it } from 'vitest';
import { cleanTitleText, firstValidTitle, isPlaceholderTitle, isValidOzonTitle } from './ozon-title';

describe('Ozon titles', () => {
  it.each(['Product.Title', 'locale.product.name', 'null', 'cms.header', 'i18n.some_key-2'])('%j is a placeholder', (text) => {
    expect(isPlaceholderTitle(text)).toBe(true);
    expect(isValidOzonTitle(text)).toBe(false);
  });

  it('accepts a Latin title only as a first usable one, a Russian one everywhere', () => {
    expect(firstValidTitle('', 'cms.header', 'Kitchen towel', 'Полотенце')).toBe('Kitchen towel');
    expect(isValidOzonTitle('Kitchen towel')).toBe(false);
    expect(isValidOzonTitle('Полотенце кухонное\u0000')).toBe(true);
    expect(firstValidTitle(null, 'Полотенце\u0000 ')).toBe('Полотенце');
    expect(firstValidTitle(undefined, {})).toBeUndefined();
    expect([cleanTitleText(42), cleanTitleText('  '), isPlaceholderTitle('')]).toEqual(['42', undefined, false]);
    // A key among words, or split by any blank, is a title of its own.
    expect(['cms.header двери', 'product.\u00a0name', 'null\tnull'].map(isPlaceholderTitle)).toEqual([false, false, false]);
  });
});
