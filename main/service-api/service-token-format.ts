const MAX_TOKEN_LENGTH = 4096;
// Visible ASCII only: the token goes into an HTTP header as it is.
const TOKEN_TEXT = /^[\x21-\x7e]+$/;

/** The token as it will be stored: trimmed; the empty text means "no token". Throws for text that cannot be one. */
export function normalizeServiceToken(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('服务令牌格式不正确');
  const token = value.trim();
  if (!token) return '';
  if (token.length > MAX_TOKEN_LENGTH) throw new Error(`服务令牌过长（最多 ${MAX_TOKEN_LENGTH} 个字符）`);
  if (!TOKEN_TEXT.test(token)) throw new Error('服务令牌格式不正确：只能包含英文字母、数字和符号，且不能含空格');
  return token;
}
