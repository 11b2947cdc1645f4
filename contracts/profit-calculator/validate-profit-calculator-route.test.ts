import { describe, expect, it } from 'vitest';
import { validateProfitCalculatorRoute } from './validate-profit-calculator-route';

const P = '/muxiu/profit-calculator-window';

describe('validateProfitCalculatorRoute', () => {
  it.each([
    [P, P],
    [`${P}?sku=%20123%20&sku=456`, `${P}?sku=123&sku=456`],
    [`${P}?heightCm=1.50&sku=9&purchasePriceCny=012`, `${P}?sku=9&purchasePriceCny=12&heightCm=1.5`],
    [`${P}?weightG=0`, `${P}?weightG=0`],
    [`${P}?sku=a%26b`, `${P}?sku=a%26b`],
  ])('accepts %s', (route, expected) => {
    expect(validateProfitCalculatorRoute(route)).toBe(expected);
  });

  it.each([
    ['/muxiu/products', '不支持打开此独立窗口'],
    [`${P}/x`, '不支持打开此独立窗口'],
    [`https://evil.example${P}`, '不支持打开此独立窗口'],
    [`${P}?foo=1`, '利润计算器窗口参数不正确'],
    [`${P}?${'sku=1&'.repeat(201)}`, '利润计算器窗口参数不正确'],
    [`${P}?sku=${'1'.repeat(12000)}`, '利润计算器窗口参数不正确'],
    [`${P}?sku=`, '利润计算器 SKU 参数不正确'],
    [`${P}?sku=a%20b`, '利润计算器 SKU 参数不正确'],
    [`${P}?sku=${'1'.repeat(161)}`, '利润计算器 SKU 参数不正确'],
    [`${P}?weightG=-1`, '利润计算器包装或采购价参数不正确'],
    [`${P}?weightG=%20`, '利润计算器包装或采购价参数不正确'],
    [`${P}?weightG=Infinity`, '利润计算器包装或采购价参数不正确'],
    [`${P}?weightG=1&weightG=2`, '利润计算器包装或采购价参数不正确'],
    [`${P}?lengthCm=abc`, '利润计算器包装或采购价参数不正确'],
  ])('refuses %s', (route, message) => {
    expect(() => validateProfitCalculatorRoute(route)).toThrow(message);
  });

  it('refuses what is not text', () => {
    expect(() => validateProfitCalculatorRoute(42)).toThrow('利润计算器窗口参数不正确');
  });
});
