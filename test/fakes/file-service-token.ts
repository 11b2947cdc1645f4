import { jsonResponse, type FakeRequest, type FakeResponse } from '../harness/fake-http';

/** The one service token the fake file service accepts; the client must send it as a bearer token. */
export const SERVICE_TEST_TOKEN = 'mx-test-6f2b9c41d7e84a05b3c1';

/** The service's refusal of a request without the right token, or nothing when the token is right. */
export function refuseWithoutServiceToken(request: FakeRequest): FakeResponse | undefined {
  if (request.headers.authorization === `Bearer ${SERVICE_TEST_TOKEN}`) return undefined;
  return jsonResponse({ message: '服务令牌无效或已过期，请在设置中重新填写' }, 401);
}
