// Which failures of a peer worker are worth another try: those that say so themselves, time-outs and stops,
// the storefront's incident and offline pages, closed pages, passing HTTP statuses and broken connections.

import { isOzonIncidentOrNoConnectionMessage } from '../../browser/pages/ozon-page-health';

const RETRYABLE_NAMES = new Set(['TimeoutError', 'PageOperationTimeoutError', 'AbortError']);
const RETRYABLE_MESSAGES: readonly RegExp[] = [
  /超时/,
  /timeout/i,
  /页面已关闭/,
  /target.*closed/is,
  /page.*closed/is,
  /\bHTTP(?:\/\d(?:\.\d)?)?\b\D{0,16}(?:408|425|429|5\d\d)(?!\d)/i,
  /net::ERR_(?:CONNECTION_CLOSED|CONNECTION_RESET|CONNECTION_TIMED_OUT|TIMED_OUT|NETWORK_CHANGED|HTTP2_PROTOCOL_ERROR|INTERNET_DISCONNECTED|NAME_NOT_RESOLVED|PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED)\b/i,
];

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

export function isRetryablePeerError(error: unknown): boolean {
  const retryable = field(error, 'retryable');
  if (typeof retryable === 'boolean') return retryable;
  const name = field(error, 'name');
  if (typeof name === 'string' && RETRYABLE_NAMES.has(name)) return true;
  const rawMessage = field(error, 'message');
  const message = typeof rawMessage === 'string' ? rawMessage : typeof error === 'string' ? error : '';
  if (message === '') return false;
  return isOzonIncidentOrNoConnectionMessage(message) || RETRYABLE_MESSAGES.some((pattern) => pattern.test(message));
}
