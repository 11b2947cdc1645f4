const CJK = /[\u4e00-\u9fff]/;

export function hasCjkText(text: unknown): text is string {
  return typeof text === 'string' && CJK.test(text);
}

/** The service's own message when it wrote one for users (Chinese), else nothing. */
export function serviceMessageOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return hasCjkText(body) ? body.trim() : undefined;
  const record = body as Record<string, unknown>;
  for (const key of ['message', 'error', 'msg']) {
    const value = record[key];
    if (hasCjkText(value)) return value.trim();
  }
  return undefined;
}

/** The user text of an HTTP failure: the service's message, else a sentence naming the operation. */
export function httpFailureMessage(label: string, status: number, body: unknown): string {
  const own = serviceMessageOf(body);
  if (own) return own;
  if (status === 401) return `${label}失败：服务令牌无效或已过期，请在设置中重新填写`;
  return `${label}失败（HTTP ${status}）`;
}
