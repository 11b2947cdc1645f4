/**
 * A failed request to the maker's service. It carries what callers need to tell failures apart and nothing of
 * the request itself (no headers, no body), so it can be logged and shown as it is.
 */
export class ServiceApiError extends Error {
  override readonly name = 'ServiceApiError';

  constructor(
    message: string,
    readonly label: string,
    readonly path: string,
    /** The HTTP status; absent when no answer came back (network, missing token, refused address). */
    readonly status?: number,
  ) {
    super(message);
  }
}
