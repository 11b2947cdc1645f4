import { describe, expect, it } from 'vitest';
import {
  isOzonIncidentOrNoConnectionMessage,
  isOzonVerificationMessage,
  OZON_INCIDENT_MESSAGE,
  OZON_NO_CONNECTION_MESSAGE,
  OZON_VERIFICATION_MESSAGE,
} from './ozon-page-health';

describe('Ozon page texts', () => {
  it.each([
    [OZON_VERIFICATION_MESSAGE, true],
    [`读取失败：${OZON_VERIFICATION_MESSAGE}`, true],
    ['请完成安全验证', true],
    ['请输入验证码', true],
    ['Please solve the CAPTCHA', true],
    ['Antibot Challenge Page\nПодтвердите, что запросы отправляли вы, а не робот', true],
    ['Кружка керамическая 350 мл', false],
    [OZON_INCIDENT_MESSAGE, false],
  ])('verification: %j → %s', (text, expected) => {
    expect(isOzonVerificationMessage(text)).toBe(expected);
  });

  it.each([
    [OZON_INCIDENT_MESSAGE, true],
    [OZON_NO_CONNECTION_MESSAGE, true],
    ['Что-то пошло не так\nIncident ID: 5f2a9c', true],
    ['net::ERR_CONNECTION_REFUSED at https://www.ozon.ru/', true],
    ['ERR_INTERNET_DISCONNECTED', true],
    ['Нет подключения к интернету', true],
    ['无法访问此网站', true],
    [OZON_VERIFICATION_MESSAGE, false],
    ['Кружка керамическая 350 мл', false],
  ])('incident or no connection: %j → %s', (text, expected) => {
    expect(isOzonIncidentOrNoConnectionMessage(text)).toBe(expected);
  });
});
