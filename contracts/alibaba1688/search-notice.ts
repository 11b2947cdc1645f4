/** The part of a 1688 image-search progress record that the notices read. */
export interface Alibaba1688SearchProgress {
  readonly total: number;
  readonly processed: number;
  readonly phase?: string;
  readonly message?: string;
}

export type Alibaba1688SearchNoticeType = 'info' | 'warning' | 'error';

export interface Alibaba1688SearchNotice {
  readonly message: string;
  readonly type: Alibaba1688SearchNoticeType;
}

/**
 * These phases end a search even when processed is still below total, as after a cancellation at 2
 * of 5.
 */
const FINISHED_PHASES: ReadonlySet<string> = new Set(['cancelled', 'completed', 'failed']);

const COLLECTING: Alibaba1688SearchNotice = { type: 'info', message: '正在通过浏览器采集候选货源' };

/**
 * A phase without an entry here, such as "completed", gives no notice.
 */
const NOTICE_BY_PHASE: Readonly<Record<string, Alibaba1688SearchNotice>> = {
  recalling: COLLECTING,
  fetching_detail: COLLECTING,
  checking_cost: COLLECTING,
  verification_required: { type: 'warning', message: '1688 需要人工验证，请在已打开的浏览器中完成' },
  cooldown: { type: 'info', message: '1688 搜图正在等待请求间隔，稍后自动继续' },
  queued: { type: 'info', message: '正在等待其他 1688 搜图任务完成' },
  failed: { type: 'error', message: '1688 搜图已停止，请检查浏览器页面后重试' },
  cancelled: { type: 'info', message: '1688 搜图已停止' },
};

export function isAlibaba1688SearchActive(record?: Alibaba1688SearchProgress | null): boolean {
  if (!record) return false;
  // Written as a negated comparison so that a missing or NaN count, which compares false, reads as
  // inactive.
  if (!(record.total > record.processed)) return false;
  // A record without a phase counts as active while work is left.
  return !(record.phase !== undefined && FINISHED_PHASES.has(record.phase));
}

export function alibaba1688SearchNotice(record?: Alibaba1688SearchProgress | null): Alibaba1688SearchNotice | undefined {
  if (!record || typeof record.phase !== 'string') return undefined;
  // The own-property check keeps a phase like "toString" from picking up an inherited function as
  // its notice.
  const notice = Object.hasOwn(NOTICE_BY_PHASE, record.phase) ? NOTICE_BY_PHASE[record.phase] : undefined;
  if (!notice) return undefined;
  // Trimming turns a blank message into an empty string, which is falsy, so the default text below
  // takes over.
  const own = typeof record.message === 'string' ? record.message.trim() : '';
  return { type: notice.type, message: own || notice.message };
}
