import { randomBytes } from 'node:crypto';
import { htmlResponse, jsonResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { storefrontDocument } from './ozon-html-document';

// The storefront's refusal pages. A block page comes with HTTP 403; the verification (anti-bot) page and the
// incident page come with HTTP 200 in place of the page or JSON that was asked for, so only their content tells.

export const OZON_PAGE_JSON_PATH = '/api/entrypoint-api.bx/page/json/v2';

function notice(title: string, body: string): string {
  return storefrontDocument(title, `<div class="notice">${body}</div>`);
}

export function blockPage(): FakeResponse {
  return htmlResponse(notice('Доступ ограничен', `<h1>Доступ ограничен</h1>
<p>Доступ к сайту ozon.ru с вашего устройства временно ограничен: запросы похожи на автоматические.</p>
<p>Попробуйте зайти позже или обратитесь в службу поддержки.</p>`), 403);
}

export function challengePage(): FakeResponse {
  return htmlResponse(notice('Antibot Challenge Page', `<h1>Подтвердите, что запросы отправляли вы, а не робот</h1>
<p>Передвиньте ползунок, чтобы продолжить.</p>
<div id="captcha-container" data-captcha="slider"><input type="range" min="0" max="100" value="0" aria-label="Ползунок проверки"></div>`));
}

export function incidentPage(): FakeResponse {
  const incident = randomBytes(8).toString('hex');
  return htmlResponse(notice('Что-то пошло не так', `<h1>Что-то пошло не так</h1>
<p>Произошла ошибка. Попробуйте обновить страницу через несколько минут.</p>
<p class="incident">Incident ID: ${incident}</p>`));
}

/** What the protection layer answers in place of page data, with HTTP 200: where to read about the block and, maybe, pass a check. */
export function blockingJson(withChallenge: boolean): FakeResponse {
  const incidentId = randomBytes(12).toString('hex');
  return jsonResponse({
    incidentId,
    ...(withChallenge ? { challengeURL: `https://www.ozon.ru/abt/challenge?incident=${incidentId}` } : {}),
    blockURL: `https://www.ozon.ru/abt/block?incident=${incidentId}`,
    supportURL: 'https://www.ozon.ru/help/',
    timeoutSec: 60,
  });
}

export function tooManyRequests(request: FakeRequest): FakeResponse {
  if (request.url.pathname === OZON_PAGE_JSON_PATH) return jsonResponse({ error: 'Too Many Requests', code: 429 }, 429);
  return htmlResponse(notice('Слишком много запросов', '<h1>Слишком много запросов</h1><p>Подождите немного и обновите страницу.</p>'), 429);
}

export function notFound(request: FakeRequest): FakeResponse {
  if (request.url.pathname === OZON_PAGE_JSON_PATH) return jsonResponse({ error: 'page not found', code: 404 }, 404);
  return htmlResponse(notice('Страница не найдена', '<h1>Такой страницы не существует</h1><p><a href="/">Перейти на главную</a></p>'), 404);
}
