// When a listing page cannot be trusted to lead on: no end marker, a next page without a cursor, a cursor seen
// before (the storefront going round in a circle), or a category deeper than any person would page. The page
// stays the category's resume point in each case, so nothing between it and the end is lost.

import type { ListingPaginationState } from '../../ozon-storefront/listing/ozon-listing-pagination';

export const CATEGORY_PAGE_LIMIT = 500;

export interface PaginationGuardInput {
  readonly pageNumber: number;
  readonly hasNext: boolean;
  readonly paginationState?: ListingPaginationState;
  /** The cursor of the following page, trimmed; null when none came. */
  readonly followingCursor: string | null;
  readonly usedCursors: ReadonlySet<string>;
}

export function checkPaginationGuard(input: PaginationGuardInput): string | undefined {
  const state = input.paginationState ?? (input.hasNext ? 'next' : 'end');
  const page = input.pageNumber;
  if (state === 'unknown') return `第 ${page} 页没有可确认的分页结束标记，已保留断点以避免漏采`;
  if (input.hasNext && input.followingCursor === null) return `第 ${page} 页提示还有数据但没有返回下一页游标，已保留断点`;
  if (input.followingCursor !== null && input.usedCursors.has(input.followingCursor)) {
    return `第 ${page} 页返回了重复游标，已停止当前类目以避免循环采集`;
  }
  if (page >= CATEGORY_PAGE_LIMIT && input.hasNext) return `类目达到 ${CATEGORY_PAGE_LIMIT} 页安全上限但仍有下一页，已保留断点`;
  return undefined;
}

/** The page's SKUs sorted, then a NUL and the cursor that followed it: the same page answers the same text. */
export function pageFingerprint(skus: readonly string[], followingCursor: string | null): string {
  return `${[...skus].sort().join(',')}\u0000${followingCursor ?? ''}`;
}
