// What marks a secret in a log line: key names (in records, header lists, JSON or form text, printed objects)
// and the text forms secrets travel in (authorization schemes, user:password@ in addresses).

export const REDACTED = '[已隐藏]';

// Words that make a key name secret wherever they stand in it (`csrfToken`, `x-auth-token`, `session_id`).
const SECRET_WORDS = new Set([
  'token', 'tokens', 'password', 'passwd', 'pass', 'pwd', 'passphrase', 'secret', 'secrets', 'cookie', 'cookies',
  'authorization', 'auth', 'session', 'sessions', 'sid', 'signature', 'sign', 'credential', 'credentials',
  'apikey', 'accesskey', 'privatekey', 'secretkey', 'encryptedkey', 'jwt', 'otp',
]);
// Two words that name a secret together (`api_key`, `privateKey`, `Set-Cookie`).
const SECRET_PAIRS = new Set(['api key', 'access key', 'private key', 'secret key', 'encrypted key', 'client secret', 'set cookie']);

function keyWords(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/** A bare key that, with the word written before it, makes one of the two-word secret names. */
function pairsWithWordBefore(text: string, keyStart: number, key: string): boolean {
  const before = WORD_BEFORE.exec(text.slice(Math.max(0, keyStart - 40), keyStart))?.[1];
  if (before === undefined) return false;
  const last = keyWords(before).at(-1);
  const first = keyWords(key)[0];
  return last !== undefined && first !== undefined && SECRET_PAIRS.has(`${last} ${first}`);
}

/** Whether a key, header or field name names a secret. */
export function isSecretKeyName(key: string): boolean {
  if (key.length > 100) return false;
  const words = keyWords(key);
  for (let i = 0; i < words.length; i++) {
    if (SECRET_WORDS.has(words[i]!)) return true;
    if (i > 0 && SECRET_PAIRS.has(`${words[i - 1]} ${words[i]}`)) return true;
  }
  return false;
}

const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;
const URL_IN_TEXT = /\b(https?|wss?|ftp):\/\/[^\s"'<>]+/gi;
const AUTH_SCHEME = /\b(bearer|basic|digest)(\s+)[^\s"'<>]+/gi;
// A cookie header runs to the end of its line: every pair in it is the session's.
const COOKIE_HEADER = /\b((?:set-)?cookie)(\s*[:=][ \t]*)(?=[^\s"'])[^\r\n"']+/gi;
// key: value, "key": "value", 'key': 'value', key=value (JSON, printed objects, forms, headers in text), JSON
// written into a text (\"key\":\"value\"), and in printed header lists a quoted name, a comma and its value
// ('Cookie', '…' or name: 'Cookie', value: '…'). A quoted key may hold blanks ("secret key"). A key never starts
// inside a word or a path, so file names and dotted names stay as they are.
const PAIR = /(?<![\w$.\-/\\])(?:(\\?["'])([A-Za-z_$][\w$\-[\] ]{0,80}?)\1|([A-Za-z_$][\w$\-[\]]{0,80}))(\s*[:=]\s*|(?<=["'])\s*,\s*(?:value\s*[:=]\s*)?)/g;
const QUOTED = /^(?:"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')/;
// A string of JSON written into a text: \"…\", where a backslash of the inner JSON is doubled (\\\" is a quote
// inside the value).
const ESCAPED_STRING = String.raw`\\"(?:[^\\"]|\\[^\\"]|\\\\(?:[^\\]|\\[\s\S]))*\\"`;
const ESCAPED_QUOTED = new RegExp(`^${ESCAPED_STRING}`);
const ESCAPED_QUOTED_AT = new RegExp(ESCAPED_STRING, 'y');
// The word just before a bare key, so that "secret key = …" and "API key: …" read as the two-word names they are.
const WORD_BEFORE = /([A-Za-z]+)[ \t]+$/;
const BARE = /^[^\s"'<>&,;}\])]+/;

/** An address's query and fragment cut (they often carry signatures) and its user name and password hidden. */
export function cutUrlQueries(text: string): string {
  return text.replace(URL_USERINFO, `$1${REDACTED}@`).replace(URL_IN_TEXT, (url) => {
    const cut = url.search(/[?#]/);
    return cut >= 0 ? url.slice(0, cut) + '?…' : url;
  });
}

// The end of a printed record or list that starts at `start`, quotes (also those of JSON written into a text)
// and nesting heeded; the text's end when it never closes.
function blockEnd(text: string, start: number): number {
  let depth = 0;
  let quote = '';
  for (let i = start; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '\\' && text[i + 1] === '"') {
      // A string of JSON written into a text is skipped whole, so no brace inside it counts.
      ESCAPED_QUOTED_AT.lastIndex = i;
      i = ESCAPED_QUOTED_AT.test(text) ? ESCAPED_QUOTED_AT.lastIndex - 1 : i + 1;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

function maskPairs(text: string): string {
  let out = '';
  let copied = 0;
  PAIR.lastIndex = 0;
  for (let match = PAIR.exec(text); match; match = PAIR.exec(text)) {
    const valueStart = match.index + match[0].length;
    const bareKey = match[3];
    const secret = bareKey === undefined ? isSecretKeyName(match[2]!) : isSecretKeyName(bareKey) || pairsWithWordBefore(text, match.index, bareKey);
    if (!secret) {
      // The value may itself hold a pair (`Error: token=…`): scanning goes on from it.
      PAIR.lastIndex = valueStart;
      continue;
    }
    const rest = text.slice(valueStart);
    // Listed after a comma, only a quoted value belongs to the name.
    if (match[4]!.includes(',') && !QUOTED.test(rest)) {
      PAIR.lastIndex = valueStart;
      continue;
    }
    let valueEnd: number;
    let masked: string;
    if (rest.startsWith('{') || rest.startsWith('[')) {
      valueEnd = blockEnd(text, valueStart);
      masked = REDACTED;
    } else {
      const escaped = ESCAPED_QUOTED.exec(rest)?.[0];
      const quoted = escaped ? undefined : QUOTED.exec(rest)?.[0];
      const bare = escaped || quoted ? undefined : BARE.exec(rest)?.[0];
      const value = escaped ?? quoted ?? bare;
      if (!value) continue;
      valueEnd = valueStart + value.length;
      masked = escaped ? `\\"${REDACTED}\\"` : quoted ? `${quoted[0]}${REDACTED}${quoted[0]}` : REDACTED;
    }
    if (text.slice(valueStart, valueEnd).startsWith(REDACTED)) {
      PAIR.lastIndex = valueEnd;
      continue;
    }
    out += text.slice(copied, valueStart) + masked;
    copied = valueEnd;
    PAIR.lastIndex = valueEnd;
  }
  return out + text.slice(copied);
}

/** Every secret form of a text masked: addresses, authorization schemes, cookie headers and secret pairs. */
export function maskSecretsInText(text: string): string {
  if (!text) return text;
  return maskPairs(cutUrlQueries(text).replace(AUTH_SCHEME, `$1$2${REDACTED}`).replace(COOKIE_HEADER, `$1$2${REDACTED}`));
}
