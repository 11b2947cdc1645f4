/*
 * Pins the app.log line format from both sides. Fixed entries are formatted and compared with
 * exact text, and formatted lines are parsed back into entries. The later cases send errors,
 * cycles and binary data through the same formatter, since masking and value conversion happen
 * inside it.
 */
import { describe, expect, it } from 'vitest';
import { formatAppLogLine, parseAppLogLine } from './app-log-line';

const T = '2025-01-01T08:00:00.000Z';

describe('app.log line', () => {
  it.each([
    ['with details', { createdAt: T, level: 'error', scope: 'product-library:list', message: '读取失败', details: { name: 'SqliteError' } },
      '[2025-01-01T08:00:00.000Z] [ERROR] [product-library:list] 读取失败 {"name":"SqliteError"}'],
    ['without details', { createdAt: T, level: 'info', scope: 'app', message: '应用启动' },
      '[2025-01-01T08:00:00.000Z] [INFO] [app] 应用启动'],
    ['line breaks folded in scope and message', { createdAt: T, level: 'warn', scope: 'a\nb', message: 'one\r\ntwo\rthree\nfour' },
      '[2025-01-01T08:00:00.000Z] [WARN] [a b] one two three four'],
    ['line breaks inside details stay escaped JSON', { createdAt: T, level: 'info', scope: 's', message: 'm', details: { text: 'x\ny' } },
      '[2025-01-01T08:00:00.000Z] [INFO] [s] m {"text":"x\\ny"}'],
    ['an empty message', { createdAt: T, level: 'info', scope: 's', message: '' },
      '[2025-01-01T08:00:00.000Z] [INFO] [s] '],
  ] as const)('%s', (_name, entry, line) => {
    // The match is exact: "\r\n" folds to one space, not two, and an empty message keeps the space
    // after the scope, which the parser's pattern requires.
    expect(formatAppLogLine(entry)).toBe(line);
  });

  it('reads its own lines back', () => {
    // The message holds a space, so the parser meets two candidate splits: the tail "失败 {…" does
    // not start like JSON and is skipped, the next one parses.
    const entry = { createdAt: T, level: 'error' as const, scope: 'x:y', message: '保存 失败', details: { a: [1, 2] } };
    expect(parseAppLogLine(formatAppLogLine(entry))).toEqual(entry);
    expect(parseAppLogLine('[2025-01-01T08:00:00.000Z] [INFO] [s] 只有消息')).toEqual({ createdAt: T, level: 'info', scope: 's', message: '只有消息' });
  });

  it('never shows a secret from an error with request headers or a bearer token', () => {
    const error = Object.assign(new Error('请求失败 Bearer abc.def.ghi'), {
      status: 401,
      request: { headers: { 'Api-Key': 'KEY-123-SECRET', Authorization: 'Bearer tok-999', 'Client-Id': '42' } },
      url: 'https://api-seller.ozon.ru/v1/x?signature=sig-777',
      cause: { cookie: 'session=cookie-555' },
    });
    const line = formatAppLogLine({ createdAt: T, level: 'error', scope: 'ozon', message: 'm', details: error });
    // Each value is hidden by its own rule: Api-Key, Authorization and cookie by key name, the
    // bearer text by its scheme, the signature by cutting the query.
    for (const secret of ['KEY-123-SECRET', 'tok-999', 'abc.def.ghi', 'sig-777', 'cookie-555']) expect(line).not.toContain(secret);
    expect(line).toContain('"status":401');
    expect(line).toContain('"Client-Id":"42"');
    expect(line).toContain('https://api-seller.ozon.ru/v1/x?…');
  });

  it('keeps an error\'s fields and survives cycles, bytes and big integers', () => {
    const cyclic: Record<string, unknown> = { n: 10n, bytes: Buffer.alloc(2048) };
    cyclic.self = cyclic;
    const error = Object.assign(new TypeError('坏了'), { code: 'E_BAD', cause: new Error('原因') });
    // The JSON is taken as what follows " m ", so that text must not occur again inside the
    // details.
    const details = JSON.parse(formatAppLogLine({ createdAt: T, level: 'error', scope: 's', message: 'm', details: { error, cyclic } }).split(' m ')[1]!);
    expect(details.error).toMatchObject({ name: 'TypeError', message: '坏了', code: 'E_BAD', cause: { name: 'Error', message: '原因' } });
    expect(details.error.stack).toContain('TypeError');
    expect(details.cyclic).toEqual({ n: '10n', bytes: '[字节 2048]', self: '[循环引用]' });
  });
});
