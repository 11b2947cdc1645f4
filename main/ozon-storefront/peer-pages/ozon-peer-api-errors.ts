// Failures of a peer read that the storefront's answer itself shows. The readers of peer answers raise the
// structure error; the page-data layer raises the others and adds the session kinds (ozon-page-data).

export const OZON_PEER_API_RETRY_AFTER_MS = 5000;

export interface OzonPeerApiErrorOptions {
  /** True unless told otherwise. */
  readonly retryable?: boolean;
  readonly retryAfterMs?: number;
  /** The HTTP status of the answer; 0 when there was none. */
  readonly status?: number;
  /** A one-line description of what the answer held, for the run log. */
  readonly diagnostics?: string;
  readonly cause?: unknown;
}

export class OzonPeerApiError extends Error {
  readonly retryable: boolean;
  readonly retryAfterMs: number;
  readonly status: number;
  readonly diagnostics: string | undefined;

  constructor(message: string, options: OzonPeerApiErrorOptions = {}, defaultRetryAfterMs = OZON_PEER_API_RETRY_AFTER_MS) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'OzonPeerApiError';
    this.retryable = options.retryable ?? true;
    this.retryAfterMs = options.retryAfterMs ?? defaultRetryAfterMs;
    this.status = options.status ?? 0;
    this.diagnostics = options.diagnostics;
  }
}

/** A page-JSON answer without the widgets a reader needs: the caller reads the rendered page instead. */
export class OzonPeerApiStructureError extends OzonPeerApiError {
  constructor(message: string, options: OzonPeerApiErrorOptions = {}) {
    super(message, options);
    this.name = 'OzonPeerApiStructureError';
  }
}
