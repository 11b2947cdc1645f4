// Prices as the storefront prints them: digit groups and the rouble sign set off by thin spaces (U+2009).

const THIN_SPACE = '\u2009';

export function formatRubText(rubles: number): string {
  const [whole = '0', fraction] = (Math.round(rubles * 100) / 100).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, THIN_SPACE);
  return `${grouped}${fraction && fraction !== '00' ? `,${fraction}` : ''}${THIN_SPACE}₽`;
}
