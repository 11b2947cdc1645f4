const MAX_CHARS = 1500;
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>()（）【】「」，。；、]+/gi;
const TRAILING_PUNCTUATION = /[.,;:!?\]}]+$/;

function shortAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '[无效地址]';
  }
}

/**
 * An error's message fit for logs and screens: every address cut to origin and path (queries carry tokens and
 * signed parameters), line breaks folded, at most 1500 characters.
 */
export function recoveryErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
  const cut = message.replace(URL_IN_TEXT, (match) => {
    const trailing = TRAILING_PUNCTUATION.exec(match)?.[0] ?? '';
    return shortAddress(match.slice(0, match.length - trailing.length)) + trailing;
  });
  return cut.replace(/\s*[\r\n]+\s*/g, ' ').trim().slice(0, MAX_CHARS);
}
