/** The Ozon Seller API; every operation's path is appended to it. HTTPS only, as the key travels in a header. */
export const SELLER_API_BASE_URL = 'https://api-seller.ozon.ru';
