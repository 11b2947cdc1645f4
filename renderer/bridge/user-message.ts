// Texts shown to users never name the outside product-data tools or the system's inner parts.

export const NEUTRAL_SERVICE_NAME = '商品数据服务';
export const FALLBACK_USER_MESSAGE = '操作失败，请稍后重试';

/**
 * The g flag replaces each occurrence, and i catches any mix of letter cases.
 */
const OUTSIDE_TOOL_NAMES: readonly RegExp[] = [/maozi/gi, /shopbang/gi];
const INNER_PART_NAMES = /服务端|后端/g;
/**
 * Also takes one inner "Error:" that follows the channel name, if there is one.
 */
const BRIDGE_PREFIX = /^\s*Error invoking remote method '[^']*':\s*(?:Error:\s*)?/;
const ERROR_PREFIX = /^\s*Error:\s*/i;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function scrubServiceNames(value: unknown): string {
  let text = textOf(value);
  for (const name of OUTSIDE_TOOL_NAMES) text = text.replace(name, NEUTRAL_SERVICE_NAME);
  return text.replace(INNER_PART_NAMES, '系统');
}

/**
 * The tag check accepts errors from another realm, where instanceof fails; a plain record with a
 * message field passes neither test.
 */
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || (typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Error]');
}

function messageOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (!isErrorObject(value)) return undefined;
  // Reading message can run a getter that throws; that counts as having no message.
  try {
    return typeof value.message === 'string' ? value.message : undefined;
  } catch {
    return undefined;
  }
}

export function toUserMessage(value: unknown): string {
  const message = messageOf(value);
  if (!message || !message.trim()) return FALLBACK_USER_MESSAGE;
  // The bridge prefix must go first, because the error prefix matches only at the start. "Error
  // invoking remote method 'x:y': Error: Error: T" loses the call text and one "Error:", then the
  // second, leaving T.
  const text = scrubServiceNames(message).replace(BRIDGE_PREFIX, '').replace(ERROR_PREFIX, '').trim();
  return text || FALLBACK_USER_MESSAGE;
}
