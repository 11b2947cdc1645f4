/*
 * Checks the guard that decides whether a listing page may lead on to the next, and the text that
 * identifies a page. The guard cases start from one input that passes and change only the fields
 * they need, so the message they get comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { checkPaginationGuard, pageFingerprint, type PaginationGuardInput } from './catalog-pagination-guard';

const used = new Set(['/c/?page=2', '/c/?page=3']);
/**
 * Page 3 leading to page 4, with the cursors of pages 2 and 3 already used: the guard answers
 * undefined for it.
 */
const page = (overrides: Partial<PaginationGuardInput>): PaginationGuardInput => ({
  pageNumber: 3,
  hasNext: true,
  paginationState: 'next',
  followingCursor: '/c/?page=4',
  usedCursors: used,
  ...overrides,
});

describe('checkPaginationGuard', () => {
  // The page limit matters only while a next page is announced, so page 500 as the last page
  // passes. The final row breaks two rules at once to fix which message comes first.
  it.each<[string, Partial<PaginationGuardInput>, string | undefined]>([
    ['a next page with a fresh cursor', {}, undefined],
    ['the last page with its end marker', { hasNext: false, paginationState: 'end', followingCursor: null }, undefined],
    ['no state: taken from hasNext', { paginationState: undefined }, undefined],
    ['no end marker', { hasNext: false, paginationState: 'unknown', followingCursor: null }, '第 3 页没有可确认的分页结束标记，已保留断点以避免漏采'],
    ['a next page without cursor', { followingCursor: null }, '第 3 页提示还有数据但没有返回下一页游标，已保留断点'],
    ['a cursor used before', { followingCursor: '/c/?page=2' }, '第 3 页返回了重复游标，已停止当前类目以避免循环采集'],
    ['page 500 with a next page', { pageNumber: 500 }, '类目达到 500 页安全上限但仍有下一页，已保留断点'],
    ['page 500 as the last page', { pageNumber: 500, hasNext: false, paginationState: 'end', followingCursor: null }, undefined],
    ['no end marker wins over a repeated cursor', { paginationState: 'unknown', hasNext: false, followingCursor: '/c/?page=2' }, '第 3 页没有可确认的分页结束标记，已保留断点以避免漏采'],
  ])('%s', (_name, overrides, expected) => {
    expect(checkPaginationGuard(page(overrides))).toBe(expected);
  });
});

describe('pageFingerprint', () => {
  it('is the same for the same SKUs in any order and differs with the following cursor', () => {
    // SKUs sort as text and not as numbers, so 100 comes before 2 and 2 before 30.
    expect(pageFingerprint(['30', '100', '2'], '/c/?page=2')).toBe('100,2,30\u0000/c/?page=2');
    expect(pageFingerprint(['2', '30', '100'], '/c/?page=2')).toBe(pageFingerprint(['30', '100', '2'], '/c/?page=2'));
    // Without a cursor the NUL still closes the list.
    expect(pageFingerprint(['2'], null)).toBe('2\u0000');
  });
});
