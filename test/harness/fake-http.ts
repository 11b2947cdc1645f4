// The request and answer records that pass between the virtual-host server and the fake sites.

export interface FakeRequest {
  readonly method: string;
  /** Lower-case host name without port. */
  readonly host: string;
  readonly url: URL;
  /** Header names in lower case; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/**
 * A body written piece by piece as the pieces come. The server adds no length of its own: the answer's own
 * `content-length` header is sent as given (true or not), and without one the body goes out chunked. A source
 * that stops yielding before its declared length leaves the client waiting, as a stalled server does.
 */
export interface StreamedBody {
  readonly stream: (signal: AbortSignal) => AsyncIterable<Uint8Array>;
}

export interface FakeResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array | StreamedBody;
  /** The connection is closed before anything is sent, as a network failure would leave the client. */
  readonly dropConnection?: true;
}

export function isStreamedBody(body: FakeResponse['body']): body is StreamedBody {
  return typeof body === 'object' && 'stream' in body;
}

/** An answer whose body is streamed; see `StreamedBody` for what the headers then mean. */
export function streamedResponse(
  status: number,
  headers: Record<string, string>,
  stream: (signal: AbortSignal) => AsyncIterable<Uint8Array>,
): FakeResponse {
  return { status, headers, body: { stream } };
}

/** No answer at all: the client sees its connection closed before any reply. */
export function droppedConnection(): FakeResponse {
  return { status: 0, headers: {}, body: '', dropConnection: true };
}

export function jsonResponse(value: unknown, status = 200, headers: Record<string, string> = {}): FakeResponse {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

export function htmlResponse(html: string, status = 200, headers: Record<string, string> = {}): FakeResponse {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8', ...headers }, body: html };
}

export function redirectResponse(location: string, status = 301): FakeResponse {
  return { status, headers: { location }, body: '' };
}

/** The body as JSON, or undefined when it is empty or not JSON. */
export function readJsonBody(request: Pick<FakeRequest, 'body'>): unknown {
  if (request.body.length === 0) return undefined;
  try {
    return JSON.parse(request.body.toString('utf8'));
  } catch {
    return undefined;
  }
}
