// Texts of the match service: the stage messages the progress shows, and the error text a record keeps, with
// anything that looks like a credential taken out first.

import type { Alibaba1688MatchStage } from '../../../contracts/alibaba1688/match-record';

export const matchStageMessages: Readonly<Record<Alibaba1688MatchStage, string>> = {
  recalling: '正在召回 1688 候选',
  fetching_detail: '正在采集货源详情',
  checking_cost: '正在核对采购条件',
};

export const MATCH_ERROR_FALLBACK = '1688 浏览器操作失败';
export const MATCH_ERROR_TEXT_LIMIT = 500;
const REDACTED = '[REDACTED]';
// "Bearer" and the token after it; a word made of the API-key prefix "sk-" and key characters.
const BEARER_TOKEN = /\bBearer\s+[^\s"'<>,;]+/gi;
const SECRET_KEY_WORD = /(?<![A-Za-z0-9_-])sk-[A-Za-z0-9_-]+/gi;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return '';
}

/** The message for a record's reason: never a token or key, at most 500 characters. */
export function matchErrorText(error: unknown): string {
  const message = messageOf(error).trim();
  const text = (message || MATCH_ERROR_FALLBACK).replace(BEARER_TOKEN, REDACTED).replace(SECRET_KEY_WORD, REDACTED);
  return text.slice(0, MATCH_ERROR_TEXT_LIMIT);
}
