import type { AppLogListQuery } from '../../contracts/logs/app-log-records';

const DEFAULT_LIST_LIMIT = 500;
const MAX_LIST_LIMIT = 5000;

/** The run-log query as the handler uses it: a whole positive limit, at most the maximum, else the default. */
export function logListQueryOf(query: unknown): Required<AppLogListQuery> {
  const requested = query !== null && typeof query === 'object' ? Number((query as { limit?: unknown }).limit) : NaN;
  return { limit: Number.isInteger(requested) && requested > 0 ? Math.min(requested, MAX_LIST_LIMIT) : DEFAULT_LIST_LIMIT };
}
