import { readJsonBody, type FakeRequest } from './fake-http';

/** One request as a fake site received it, for tests to assert what the client sent. */
export interface LoggedRequest {
  readonly seq: number;
  readonly at: string;
  readonly site: string;
  readonly method: string;
  readonly host: string;
  readonly path: string;
  /** Path and query as sent. */
  readonly target: string;
  /** First value of each query key. */
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The parsed body when it was JSON. */
  readonly json: unknown;
  /** The scripted mode that answered it. */
  readonly mode: string;
  /** Filled in when the answer was written; absent while it is in flight. */
  status?: number;
}

/** A path prefix, a pattern tested on path and query, or any test of the logged request. */
export type LogFilter = string | RegExp | ((entry: LoggedRequest) => boolean);

function matches(entry: LoggedRequest, filter: LogFilter | undefined): boolean {
  if (filter === undefined) return true;
  if (typeof filter === 'string') return entry.path.startsWith(filter);
  if (filter instanceof RegExp) return filter.test(entry.target);
  return filter(entry);
}

/** The requests one fake site received, oldest first. */
export class RequestLog {
  private readonly items: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly site: string) {}

  record(request: FakeRequest, mode: string): LoggedRequest {
    this.seq += 1;
    const entry: LoggedRequest = {
      seq: this.seq,
      at: new Date().toISOString(),
      site: this.site,
      method: request.method,
      host: request.host,
      path: request.url.pathname,
      target: request.url.pathname + request.url.search,
      query: Object.fromEntries([...new Set(request.url.searchParams.keys())].map((key) => [key, request.url.searchParams.get(key) ?? ''])),
      headers: request.headers,
      bodyText: request.body.toString('utf8'),
      json: readJsonBody(request),
      mode,
    };
    this.items.push(entry);
    return entry;
  }

  entries(filter?: LogFilter): LoggedRequest[] {
    return this.items.filter((entry) => matches(entry, filter));
  }

  last(filter?: LogFilter): LoggedRequest | undefined {
    return this.entries(filter).at(-1);
  }

  count(filter?: LogFilter): number {
    return this.entries(filter).length;
  }

  clear(): void {
    this.items.length = 0;
  }
}
