import { describe, expect, it } from 'vitest';
import { validateFileDirectLink } from './file-direct-link';

const NOT_A_LINK = '请填写有效的 HTTP/HTTPS 文件直链，不能填写文件名称或普通文字';
const NOT_DIRECT = '请填写无需登录的 HTTP/HTTPS 文件直链';

describe('typed file links', () => {
  it.each([
    ['  https://example.com/manual.pdf  ', undefined],
    ['http://example.com/a.pdf?x=1', undefined],
    ['https://user@example.com/a.pdf', NOT_DIRECT],
    ['https://user:pass@example.com/a.pdf', NOT_DIRECT],
    ['ftp://example.com/a.pdf', NOT_DIRECT],
    ['https://example.com/my manual.pdf', NOT_DIRECT],
    ['manual.pdf', NOT_A_LINK],
    ['说明书 PDF', NOT_A_LINK],
    ['', NOT_A_LINK],
    [null, NOT_A_LINK],
  ])('%j gives %j', (link, message) => {
    expect(validateFileDirectLink(link)).toBe(message);
  });
});
