import { describe, expect, it } from 'vitest';
import { parsePageLogEntry } from './page-log-entry';

describe('page log entries', () => {
  it.each([
    [{ level: 'error', scope: 'renderer:error', message: 'boom' }, { level: 'error', scope: 'renderer:error', message: 'boom' }],
    [{ level: 'debug', scope: 'renderer:unhandledrejection', message: 'x' }, { level: 'error', scope: 'renderer:unhandledrejection', message: 'x' }],
    [{ scope: 'renderer:error', message: 'm'.repeat(3000) }, { level: 'error', scope: 'renderer:error', message: 'm'.repeat(2000) + '…' }],
  ])('accepts renderer entries, bounded: %#', (input, expected) => {
    expect(parsePageLogEntry(input)).toEqual(expected);
  });

  it.each([{ scope: 'app', message: 'forged' }, { scope: 'product-library:list', message: 'x' }, null, 'text'])('refuses other scopes: %#', (input) => {
    expect(() => parsePageLogEntry(input)).toThrow('页面日志的范围不受支持');
  });

  it('cuts oversized details', () => {
    const entry = parsePageLogEntry({ scope: 'renderer:error', message: 'm', details: { big: 'x'.repeat(20000) } });
    expect(JSON.stringify(entry.details).length).toBeLessThan(9000);
  });
});
