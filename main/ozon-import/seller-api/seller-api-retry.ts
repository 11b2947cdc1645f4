import { requestSellerApi, type SellerApiExchangeOptions, type SellerApiResponse } from './seller-api-exchange';
import { sellerApiRateLimiter, waitFor, type SellerApiRateLimiter } from './seller-api-rate-limiter';

const MAX_ATTEMPTS = 3;
/** A longer wait asked by the server ends the retries: the user gets the rate-limit text instead of a hang. */
const LONGEST_RETRY_WAIT_MS = 10_000;
const DEFAULT_RETRY_STEP_MS = 2_000;

/** Seams for tests; production calls use the process's limiter, a plain timer and the 12 s limit. */
export interface SellerApiCallOptions extends SellerApiExchangeOptions {
  readonly limiter?: SellerApiRateLimiter;
  readonly sleep?: (ms: number) => Promise<void>;
}

/** The limiter and bounded 429 retries around one exchange; each attempt is admitted anew. */
export async function requestSellerApiWithRetry(
  path: string,
  clientId: string,
  apiKey: string,
  body: unknown,
  options: SellerApiCallOptions = {},
): Promise<SellerApiResponse> {
  const limiter = options.limiter ?? sellerApiRateLimiter;
  const sleep = options.sleep ?? waitFor;
  for (let attempt = 0; ; attempt += 1) {
    await limiter.acquire();
    const response = await requestSellerApi(path, clientId, apiKey, body, options);
    const lastAttempt = attempt >= MAX_ATTEMPTS - 1;
    if (response.status !== 429 || lastAttempt || (response.retryAfterMs ?? 0) > LONGEST_RETRY_WAIT_MS) return response;
    await sleep(response.retryAfterMs ?? DEFAULT_RETRY_STEP_MS * (attempt + 1));
  }
}
