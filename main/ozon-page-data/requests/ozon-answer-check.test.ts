import { describe, expect, it } from 'vitest';
import { OZON_INCIDENT_MESSAGE, OZON_NO_CONNECTION_MESSAGE, OZON_PAGE_CLOSED_MESSAGE, OZON_VERIFICATION_MESSAGE } from '../../browser/pages/ozon-page-health';
import { checkOzonDocumentAnswer, checkOzonJsonAnswer } from './ozon-answer-check';
import { OZON_ACCESS_BLOCKED_MESSAGE, OZON_TOO_MANY_REQUESTS_MESSAGE, OzonCategoryAccessError, OzonRequestError } from './ozon-request-errors';

const API = 'https://www.ozon.ru/api/entrypoint-api.bx/page/json/v2?url=%2F';
const BLOCK_HTML = '<html><title>Доступ ограничен</title><h1>Доступ ограничен</h1><p>Доступ к сайту ozon.ru с вашего устройства временно ограничен</p></html>';
const CHALLENGE_HTML = '<html><title>Antibot Challenge Page</title><h1>Подтвердите, что запросы отправляли вы, а не робот</h1></html>';
const BLOCK_JSON = JSON.stringify({ incidentId: '5f1c2a', blockURL: 'https://www.ozon.ru/abt/block', supportURL: 'https://www.ozon.ru/help', timeoutSec: 300 });
const CHALLENGE_JSON = JSON.stringify({ incidentId: '5f1c2b', challengeURL: 'https://www.ozon.ru/abt/challenge?back=%2F', blockURL: 'https://www.ozon.ru/abt/block', supportURL: 'https://www.ozon.ru/help', timeoutSec: 60 });
const INCIDENT_HTML = '<html><title>Что-то пошло не так</title><p class="incident">Incident ID: 0a1b2c3d4e5f6a7b</p></html>';

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof OzonRequestError)) throw error;
    return { error: error.name, message: error.message, status: error.status, retryable: error.retryable, retryAfterMs: error.retryAfterMs };
  }
}

const access = (message: string, status: number, retryAfterMs: number) => ({ error: 'OzonCategoryAccessError', message, status, retryable: true, retryAfterMs });

describe('checkOzonJsonAnswer', () => {
  it.each([
    ['a JSON object', { status: 200, text: '{"widgetStates":{}}' }, { widgetStates: {} }],
    ['HTTP 429 with a short Retry-After', { status: 429, retryAfter: '5', text: '{"error":"Too Many Requests"}' }, access(OZON_TOO_MANY_REQUESTS_MESSAGE, 429, 30_000)],
    ['HTTP 429 with a long Retry-After', { status: 429, retryAfter: '90', text: '' }, access(OZON_TOO_MANY_REQUESTS_MESSAGE, 429, 90_000)],
    ['HTTP 403 with its block page', { status: 403, text: BLOCK_HTML }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 60_000)],
    ['a block page with HTTP 200', { status: 200, text: BLOCK_HTML }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 60_000)],
    ['a verification page', { status: 200, text: CHALLENGE_HTML }, 'verification'],
    ['a verification page with HTTP 403', { status: 403, text: CHALLENGE_HTML }, 'verification'],
    ['a redirect to a captcha address', { status: 200, url: 'https://www.ozon.ru/captcha/?back=%2F', text: '<html></html>' }, 'verification'],
    ['an incident page', { status: 200, text: INCIDENT_HTML }, access(OZON_INCIDENT_MESSAGE, 200, 30_000)],
    ['a blocking JSON answer with HTTP 200, waiting its timeout', { status: 200, text: BLOCK_JSON }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 300_000)],
    ['a blocking JSON answer with HTTP 403', { status: 403, text: BLOCK_JSON }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 300_000)],
    ['a blocking JSON answer with a short timeout', { status: 200, text: BLOCK_JSON.replace('300', '5') }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 60_000)],
    ['a blocking JSON answer with an absurd timeout', { status: 200, text: BLOCK_JSON.replace('300', '"9e99"') }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 3_600_000)],
    ['a blocking JSON answer offering a challenge', { status: 200, text: CHALLENGE_JSON }, 'verification'],
    ['a JSON answer that only mentions an incident id', { status: 200, text: '{"incidentId":"1","widgetStates":{}}' }, { incidentId: '1', widgetStates: {} }],
    ['HTTP 503', { status: 503, text: 'busy' }, { error: 'OzonRequestError', message: 'Ozon 接口返回 HTTP 503，请稍后重试', status: 503, retryable: true, retryAfterMs: 0 }],
    ['HTTP 425', { status: 425, text: '' }, expect.objectContaining({ status: 425, retryable: true })],
    ['HTTP 404', { status: 404, text: '{"error":"page not found"}' }, expect.objectContaining({ error: 'OzonRequestError', status: 404, retryable: false })],
    ['a cut-off body', { status: 200, text: '{"layout":[{"comp' }, expect.objectContaining({ error: 'OzonRequestError', status: 200, retryable: true })],
    ['an empty body', { status: 200, text: '' }, expect.objectContaining({ error: 'OzonRequestError', retryable: true })],
  ])('%s', (_case, answer, expected) => {
    expect(outcome(() => checkOzonJsonAnswer({ url: API, ...answer }))).toEqual(expected);
  });

  it('never reads product data as a refusal, whatever words it holds', () => {
    const text = JSON.stringify({ widgetStates: { 'webDescription-1': 'Капча? Incident! Доступ ограничен только для взрослых' } });
    expect(checkOzonJsonAnswer({ status: 200, url: API, text })).toMatchObject({ widgetStates: expect.any(Object) });
  });

  it('takes shorter least delays when given, so tests need not wait them out', () => {
    const error = (() => {
      try {
        checkOzonJsonAnswer({ status: 429, url: API, text: '' }, { tooManyRequestsMs: 10, blockedMs: 20, incidentMs: 30 });
      } catch (thrown) {
        return thrown;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(OzonCategoryAccessError);
    expect(error).toBeInstanceOf(OzonRequestError);
    expect((error as OzonCategoryAccessError).retryAfterMs).toBe(10);
  });
});

describe('checkOzonDocumentAnswer', () => {
  it.each([
    ['a usable page', { status: 200, text: 'Электроника' }, 'ok'],
    ['a verification page, whatever its status', { status: 403, healthProblem: OZON_VERIFICATION_MESSAGE, text: '' }, 'verification'],
    ['HTTP 429', { status: 429, retryAfter: '40', text: '' }, access(OZON_TOO_MANY_REQUESTS_MESSAGE, 429, 40_000)],
    ['HTTP 403', { status: 403, text: 'Доступ ограничен' }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 60_000)],
    ['a block page with HTTP 200', { status: 200, text: 'Доступ к сайту ozon.ru временно ограничен' }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 60_000)],
    ['an incident page', { status: 200, healthProblem: OZON_INCIDENT_MESSAGE, text: '' }, access(OZON_INCIDENT_MESSAGE, 200, 30_000)],
    ['a browser error page', { status: 0, healthProblem: OZON_NO_CONNECTION_MESSAGE, text: '' }, access(OZON_INCIDENT_MESSAGE, 0, 30_000)],
    ['the blocking JSON shown as the page', { status: 200, text: `\n${BLOCK_JSON}` }, access(OZON_ACCESS_BLOCKED_MESSAGE, 403, 300_000)],
    ['the blocking JSON offering a challenge shown as the page', { status: 200, text: CHALLENGE_JSON }, 'verification'],
    ['a closed page', { status: 0, healthProblem: OZON_PAGE_CLOSED_MESSAGE, text: '' }, expect.objectContaining({ error: 'OzonRequestError', status: 0, retryable: true })],
    ['HTTP 404', { status: 404, text: 'Такой страницы не существует' }, expect.objectContaining({ message: 'Ozon 页面返回 HTTP 404，请稍后重试', retryable: false })],
  ])('%s', (_case, answer, expected) => {
    expect(outcome(() => checkOzonDocumentAnswer(answer))).toEqual(expected);
  });
});
