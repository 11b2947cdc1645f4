// A price as a page writes it: a number, or a text such as "¥12.50", "价格：8-10元" or "已售 1,200件 ¥9.9".

/** The price a value names (the lower end of a range), when it names one above 0. */
export function readPriceText(item: unknown): number | undefined {
  if (typeof item === 'number') return Number.isFinite(item) && item > 0 ? item : undefined;
  if (typeof item !== 'string' || item.length > 120) return undefined;
  const text = item.replace(/\s+/g, '').replace(/^(?:已售|销量)(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?\+?(?:件|个)?[，,；;]?/, '');
  const match =
    /^(?:(?:价格|售价|单价|到手价|采购价|起批价|批发价)[：:]?)?[¥￥]?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)元?(?:[-~～至–—][¥￥]?((?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?)元?)?$/.exec(
      text,
    );
  if (!match) return undefined;
  const first = Number((match[1] ?? '').replace(/,/g, ''));
  const end = match[2] === undefined ? undefined : Number(match[2].replace(/,/g, ''));
  if (!(first > 0) || (end !== undefined && first > end)) return undefined;
  return first;
}
