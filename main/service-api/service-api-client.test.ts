import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toSafeLogValue } from '../../contracts/logs/safe-log-value';
import { createServiceApiClient, type ServiceApiClient } from './service-api-client';
import { ServiceApiError } from './service-api-error';

const TOKEN = 'svc-token-0123456789abcdef';

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// A loopback stand-in for the service: each test scripts the answer.
let server: http.Server;
let base = '';
let received: Received[] = [];
let answer: (request: Received, response: http.ServerResponse) => void = (_request, response) => response.end('{}');

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body };
      received.push(entry);
      answer(entry, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/svc`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  received = [];
  answer = (_request, response) => response.end('{}');
});

const clientAt = (address: () => string, token = TOKEN): ServiceApiClient => createServiceApiClient({ baseUrl: address, readToken: async () => token });
const json = (status: number, value: unknown) => (_request: Received, response: http.ServerResponse) => {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
};

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected the call to fail');
  return outcome;
}

describe('postBearerJson', () => {
  it('posts the JSON body to the service address with the bearer token and answers the parsed reply', async () => {
    answer = json(200, { items: [1, 2] });
    const reply = await clientAt(() => base).postBearerJson('获取商品采集结果', '/api/v1/selection/products/batch', { keys: ['1'], runId: 'r' });
    expect(reply).toEqual({ items: [1, 2] });
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/svc/api/v1/selection/products/batch', body: '{"keys":["1"],"runId":"r"}' });
    expect(received[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(received[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['the service message when it wrote one for users', 500, { message: '服务暂时不可用，请稍后重试' }, '服务暂时不可用，请稍后重试'],
    ['a sentence naming the operation when the service gave none', 404, {}, '读取选品类目目录失败（HTTP 404）'],
    ['a sentence naming the operation instead of a message not meant for users', 502, { message: 'Bad Gateway' }, '读取选品类目目录失败（HTTP 502）'],
    ['the token hint on 401 without a message', 401, {}, '读取选品类目目录失败：服务令牌无效或已过期，请在设置中重新填写'],
  ])('fails with status and %s', async (_case, status, body, message) => {
    answer = json(status, body);
    const error = await failureOf(clientAt(() => base).postBearerJson('读取选品类目目录', '/api/v1/catalog/category-catalog', {}));
    expect(error).toBeInstanceOf(ServiceApiError);
    expect(error).toMatchObject({ name: 'ServiceApiError', status, message, label: '读取选品类目目录', path: '/api/v1/catalog/category-catalog' });
  });

  it('fails without status when the service cannot be reached, and on an answer that is not JSON', async () => {
    const unreachable = await failureOf(clientAt(() => 'http://127.0.0.1:1').postBearerJson('获取利润计算规则', '/x', {}));
    expect(unreachable).toMatchObject({ message: '获取利润计算规则失败：无法连接服务，请检查网络或服务地址' });
    expect((unreachable as ServiceApiError).status).toBeUndefined();

    answer = (_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<html>');
    const garbled = await failureOf(clientAt(() => base).postBearerJson('获取利润计算规则', '/x', {}));
    expect(garbled.message).toBe('获取利润计算规则失败：服务返回的内容不是有效的 JSON');
  });

  it('fails as AbortError when stopped, before or during the request, keeping a Chinese reason', async () => {
    const early = await failureOf(clientAt(() => base).postBearerJson('获取商品采集结果', '/x', {}, AbortSignal.abort()));
    expect(early).toMatchObject({ name: 'AbortError', message: '获取商品采集结果已取消' });
    expect(received).toHaveLength(0);

    answer = () => undefined; // never answers
    const controller = new AbortController();
    const pending = clientAt(() => base).postBearerJson('获取商品采集结果', '/x', {}, controller.signal);
    setTimeout(() => controller.abort(new Error('获取商品数据超时')), 50);
    expect(await failureOf(pending)).toMatchObject({ name: 'AbortError', message: '获取商品数据超时' });
  });

  it.each([
    ['no token is stored', () => base, '', '同步订单失败：尚未设置服务令牌，请先在设置中填写'],
    ['the service address is plain http off this machine', () => 'http://api.example.com', TOKEN, '同步订单失败：服务地址不是 https，为保护服务令牌已停止发送，请在设置中改用 https 地址'],
  ])('sends nothing when %s', async (_case, address, token, message) => {
    const error = await failureOf(clientAt(address, token).postBearerJson('同步订单', '/x', {}));
    expect(error).toMatchObject({ name: 'ServiceApiError', message });
    expect((error as ServiceApiError).status).toBeUndefined();
    expect(received).toHaveLength(0);
  });

  it('keeps the token out of its errors, also when they are logged', async () => {
    answer = json(403, { message: 'forbidden', echo: 'x' });
    const error = await failureOf(clientAt(() => base).postBearerJson('查询我的订单', '/x', { a: 1 }));
    expect(Object.keys(error).sort()).toEqual(['label', 'name', 'path', 'status']);
    expect(JSON.stringify(toSafeLogValue(error))).not.toContain(TOKEN);
    expect(String(error.stack)).not.toContain(TOKEN);
  });
});

describe('postJson', () => {
  it('sends no credential, so it may go to any address', async () => {
    answer = json(200, { ok: true });
    await expect(clientAt(() => base).postJson('检查客户端版本', '/api/v1/client/version-check', { version: '1.0.0' })).resolves.toEqual({ ok: true });
    expect(received[0]!.headers.authorization).toBeUndefined();
  });
});
