// The error of all 1688 browser work (image searches, offer detail collection, the source browser), the engine id
// that match records store, and the error a stopped search fails with.

/** Stored as `engine` with every match; rows searched by another engine count as not yet searched. */
export const ALIBABA1688_SEARCH_ENGINE = '1688-browser-manual-v5';

export const ALIBABA1688_SEARCH_ERROR_CODES = [
  // These five stop a whole batch.
  'verification_timeout',
  'browser_unavailable',
  'selector_changed',
  'consecutive_failures',
  'operation_timeout',
  // These end only the one product's run.
  'image_download_failed',
  'invalid_image',
  'search_timeout',
  'search_failed',
  'invalid_request',
  'detail_incomplete',
  'protocol_error',
] as const;

export type Alibaba1688SearchErrorCode = (typeof ALIBABA1688_SEARCH_ERROR_CODES)[number];

const BATCH_STOPPING_CODES: ReadonlySet<Alibaba1688SearchErrorCode> = new Set(ALIBABA1688_SEARCH_ERROR_CODES.slice(0, 5));

/** The texts users see; codes with several causes have one entry per cause. */
export const ALIBABA1688_SEARCH_MESSAGES = {
  verificationTimeout: '等待 1688 登录或人工验证超过 3 分钟，已停止本批搜索，请完成验证后重试',
  browserUnavailablePrefix: '1688 搜图浏览器无法启动：',
  pageClosed: '1688 搜图页面已关闭',
  noUploadControl: '未找到 1688 原生图片上传控件，请检查登录状态或页面变化',
  noUsableOfferLink: '1688 已返回结果，但没有可解析的有效商品链接',
  consecutiveFailures: '1688 连续搜索失败，已停止本批。请检查搜图页面或完成验证后重试',
  operationTimeout: '1688 本次搜索等待过久，已停止本批。请检查浏览器页面后重试',
  imageDownloadFailedPrefix: '下载商品主图失败：',
  imageHttpStatusPrefix: '下载商品主图返回 HTTP ',
  invalidImageAddress: '商品主图地址无效',
  imageNotHttp: '商品主图仅支持 HTTP 或 HTTPS 地址',
  imageTooLarge: '商品主图超过 20MB',
  imageEmptyOrTooLarge: '商品主图为空或超过 20MB',
  searchTimeout: '等待 1688 本次图片搜索结果超时，请重试',
  searchFailed: '1688 图片搜索失败',
  noSearchImage: '商品缺少可用于搜索的主图',
  invalidOfferLink: '1688 商品链接无效',
  invalidSourceLink: '请输入有效的 1688、淘宝、拼多多或 Ozon 商品链接',
  detailOfOtherOffer: '浏览器详情与本次候选商品编号不一致',
  detailWithoutLink: '货源商品详情缺少有效链接',
} as const;

export const ALIBABA1688_SEARCH_STOPPED_MESSAGE = '1688 图片搜索已停止';

export class Alibaba1688SearchError extends Error {
  readonly code: Alibaba1688SearchErrorCode;

  constructor(code: Alibaba1688SearchErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Alibaba1688SearchError';
    this.code = code;
  }
}

export function isAlibaba1688SearchError(error: unknown, code?: Alibaba1688SearchErrorCode): error is Alibaba1688SearchError {
  return error instanceof Alibaba1688SearchError && (code === undefined || error.code === code);
}

/** True for the failures after which no further product of the batch should be searched. */
export function isBatchStoppingSearchError(error: unknown): boolean {
  return error instanceof Alibaba1688SearchError && BATCH_STOPPING_CODES.has(error.code);
}

/** What a stopped search fails with. */
export function searchStoppedError(): Error {
  const error = new Error(ALIBABA1688_SEARCH_STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function isSearchStoppedError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export function throwIfSearchStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw searchStoppedError();
}

export const SOURCE_COLLECTION_STOPPED_MESSAGE = '货源商品采集已停止';

/** What a stopped offer collection (source page, Ozon product, candidate detail) fails with. */
export function sourceCollectionStoppedError(): Error {
  const error = new Error(SOURCE_COLLECTION_STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

export function throwIfCollectionStopped(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw sourceCollectionStoppedError();
}
