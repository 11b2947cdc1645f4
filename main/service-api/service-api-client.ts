import { getFileServiceAddress } from './service-address';
import { createAbortError } from './abort-error';
import { mayCarryCredential } from './credential-address';
import { ServiceApiError } from './service-api-error';
import { hasCjkText, httpFailureMessage } from './service-error-message';
import { readServiceToken } from './service-token-store';

/** The JSON client of the maker's service. Every call is a POST of a JSON body that answers JSON. */
export interface ServiceApiClient {
  /** Posts with the service token; fails without one, and refuses to send it anywhere but https or loopback. */
  postBearerJson<T = unknown>(label: string, path: string, body: unknown, signal?: AbortSignal): Promise<T>;
  /** Posts without any credential, for questions that need no account (the start-up version check). */
  postJson<T = unknown>(label: string, path: string, body: unknown, signal?: AbortSignal): Promise<T>;
}

export interface ServiceApiClientOptions {
  /** The service address (origin and path, no trailing slash). */
  readonly baseUrl: () => string;
  readonly readToken: () => Promise<string>;
}

function abortErrorOf(label: string, signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && hasCjkText(reason.message)) return createAbortError(reason.message);
  if (hasCjkText(reason)) return createAbortError(reason);
  return createAbortError(`${label}已取消`);
}

function serviceUrl(label: string, path: string, base: string): URL {
  try {
    return new URL(base + (path.startsWith('/') ? path : `/${path}`));
  } catch {
    throw new ServiceApiError(`${label}失败：服务地址格式不正确，请在设置中检查`, label, path);
  }
}

async function readBody(response: Response): Promise<{ text: string; json: unknown }> {
  const text = await response.text();
  if (!text.trim()) return { text, json: undefined };
  try {
    return { text, json: JSON.parse(text) as unknown };
  } catch {
    return { text, json: undefined };
  }
}

export function createServiceApiClient(options: ServiceApiClientOptions): ServiceApiClient {
  const post = async <T>(label: string, path: string, body: unknown, signal: AbortSignal | undefined, withToken: boolean): Promise<T> => {
    if (signal?.aborted) throw abortErrorOf(label, signal);
    const url = serviceUrl(label, path, options.baseUrl());
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (withToken) {
      if (!mayCarryCredential(url)) {
        throw new ServiceApiError(`${label}失败：服务地址不是 https，为保护服务令牌已停止发送，请在设置中改用 https 地址`, label, path);
      }
      const token = await options.readToken();
      if (!token) throw new ServiceApiError(`${label}失败：尚未设置服务令牌，请先在设置中填写`, label, path);
      headers.authorization = `Bearer ${token}`;
    }
    let response: Response;
    let answer: { text: string; json: unknown };
    try {
      response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body ?? {}), signal });
      answer = await readBody(response);
    } catch {
      if (signal?.aborted) throw abortErrorOf(label, signal);
      // The transport's own error names addresses and internals; the user gets a plain sentence instead.
      throw new ServiceApiError(`${label}失败：无法连接服务，请检查网络或服务地址`, label, path);
    }
    if (!response.ok) throw new ServiceApiError(httpFailureMessage(label, response.status, answer.json), label, path, response.status);
    if (answer.json === undefined) {
      if (!answer.text.trim()) return {} as T;
      throw new ServiceApiError(`${label}失败：服务返回的内容不是有效的 JSON`, label, path, response.status);
    }
    return answer.json as T;
  };
  return {
    postBearerJson: (label, path, body, signal) => post(label, path, body, signal, true),
    postJson: (label, path, body, signal) => post(label, path, body, signal, false),
  };
}

const defaultClient = createServiceApiClient({ baseUrl: getFileServiceAddress, readToken: readServiceToken });

/** The one client of the maker's service, at the address the app settings give. */
export function getServiceApiClient(): ServiceApiClient {
  return defaultClient;
}
