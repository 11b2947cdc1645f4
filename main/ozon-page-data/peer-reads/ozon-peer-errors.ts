// The failures of peer reads that callers tell apart: retry after a pause, restore the browser session first, or
// stop asking once the storefront keeps refusing the session. The answer-level kinds live beside the readers.

import { OzonPeerApiError, type OzonPeerApiErrorOptions } from '../../ozon-storefront/peer-pages/ozon-peer-api-errors';

export { OZON_PEER_API_RETRY_AFTER_MS, OzonPeerApiError, OzonPeerApiStructureError, type OzonPeerApiErrorOptions } from '../../ozon-storefront/peer-pages/ozon-peer-api-errors';

export const OZON_PEER_SESSION_RECOVERY_RETRY_AFTER_MS = 60_000;

/** The session must be restored (browser restart, cool-down) before the read is worth another try. */
export class OzonPeerSessionRecoveryError extends OzonPeerApiError {
  constructor(message: string, options: OzonPeerApiErrorOptions = {}) {
    super(message, options, OZON_PEER_SESSION_RECOVERY_RETRY_AFTER_MS);
    this.name = 'OzonPeerSessionRecoveryError';
  }
}

/** The storefront refused the session as often as it may before peer reads stop. */
export class OzonPeerApiAccessDeniedError extends OzonPeerApiError {
  constructor(message: string, options: OzonPeerApiErrorOptions = {}) {
    super(message, options);
    this.name = 'OzonPeerApiAccessDeniedError';
  }
}
