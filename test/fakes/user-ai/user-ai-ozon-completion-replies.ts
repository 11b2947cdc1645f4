import { readJsonBody, type FakeRequest } from '../../harness/fake-http';

// Replies of the user's AI model to the Ozon import's AI completion, made from the request as a model would:
// a Cyrillic title, a Russian description, numbers for the price and package, the first official value of
// each dictionary target, a dozen hashtags and the first category candidate. Every call is recorded with its
// stage, round, whether it was a repeat and what it offered. Modes give the faults models make: a Chinese
// title, dictionary ids outside the candidates, a category whose two ids belong to different candidates, a
// price written "1299,90", broken JSON, a reply without any "{…}", and a SKU whose every answer fails.

export type OzonCompletionReplyMode = 'chinese-title' | 'foreign-ids' | 'mismatched-category' | 'comma-price' | 'bad-json' | 'no-object' | 'failing-sku';

export interface OzonCompletionModeOptions {
  /** How many answers take the mode; every one until the reset when absent. */
  readonly times?: number;
  /** Only answers about this source SKU take the mode. */
  readonly sku?: string;
}

export interface OzonCompletionCall {
  readonly sku: string;
  /** The stage name the system prompt gives. */
  readonly stage: string;
  /** 2 when the prompt asks to fix only what the first round left. */
  readonly round: 1 | 2;
  /** The prompt carries the line of a repeated request. */
  readonly repeat: boolean;
  readonly fields: readonly string[];
  readonly targets: readonly string[];
  readonly categoryCandidates: number;
  /** Source SKUs the message names as the other variants of the card. */
  readonly siblings: readonly string[];
  /** Characters of the user message. */
  readonly messageLength: number;
}

const TASK = '补全缺失字段并修复不合规字段';
const STAGE_LINE = /当前阶段：(.+?)。/u;
const SECOND_ROUND_LINE = '仅修正上一轮未生成有效值的字段。';
const REPEAT_LINE = '上次响应失败，请严格返回合法的单个 JSON 对象。';

export const COMPLETION_TITLE = 'Чехол для смартфона силиконовый противоударный с защитой камеры';
export const COMPLETION_CHINESE_TITLE = '硅胶手机壳 防摔';
export const COMPLETION_DESCRIPTION =
  'Силиконовый чехол надежно защищает смартфон от царапин и ударов. Мягкий материал приятен на ощупь и не скользит в руке. Чехол легко надевается и снимается.';
export const COMPLETION_TEXT_VALUE = 'Для повседневного использования';
export const COMPLETION_HASHTAGS: readonly string[] = [
  '#чехол',
  '#чехол_для_телефона',
  '#силиконовый_чехол',
  '#защита_телефона',
  '#аксессуары',
  '#для_смартфона',
  '#противоударный',
  '#защита_камеры',
  '#мягкий_чехол',
  '#чехол_на_телефон',
  '#подарок',
  '#на_каждый_день',
];
export const COMPLETION_MEASUREMENTS = { weightG: 350, lengthMm: 250, widthMm: 150, heightMm: 80 } as const;
export const COMPLETION_FALLBACK_PRICE = 990;
export const COMPLETION_COMMA_PRICE = '1299,90';
export const FOREIGN_VALUE_ID = 987654321;
const BROKEN_JSON = '{"fields": {"title": "Чехол"';
const NO_OBJECT = '抱歉，我无法完成这个请求。';

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface Prompt {
  readonly system: string;
  readonly user: Loose;
  readonly userText: string;
}

function completionPrompt(request: FakeRequest): Prompt | undefined {
  const body = readJsonBody(request) as { messages?: { role?: unknown; content?: unknown }[] } | undefined;
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const system = messages.find((message) => message.role === 'system')?.content;
  const user = messages.find((message) => message.role === 'user')?.content;
  if (typeof system !== 'string' || typeof user !== 'string') return undefined;
  try {
    const parsed = record(JSON.parse(user));
    return parsed.task === TASK ? { system, user: parsed, userText: user } : undefined;
  } catch {
    return undefined;
  }
}

const isHashtagTarget = (target: Loose) => /主题标签|хештег|hashtag/iu.test(String(target.name ?? '')) || target.key === 'attributes.23171:0';

function attributeAnswer(target: Loose, foreignIds: boolean, position: number): Loose {
  const candidates = list(target.candidates).map(record);
  if (candidates.length > 0) {
    if (foreignIds) return { key: target.key, dictionaryValueIds: [FOREIGN_VALUE_ID] };
    // Variants of one card differ where the attribute tells them apart. Models often give ids as texts.
    const chosen = candidates[target.按规格区分 === true ? position % candidates.length : 0]!;
    return { key: target.key, dictionaryValueIds: [String(chosen.dictionaryValueId)] };
  }
  if (isHashtagTarget(target)) return { key: target.key, valueTexts: [...COMPLETION_HASHTAGS] };
  const type = String(target.type ?? '');
  if (/bool/iu.test(type)) return { key: target.key, valueTexts: ['true'] };
  if (/int|decimal|number|float|double/iu.test(type)) return { key: target.key, valueTexts: ['1'] };
  return { key: target.key, valueTexts: [COMPLETION_TEXT_VALUE] };
}

function priceOf(product: Loose, currency: unknown): number {
  const own = Number(currency === 'CNY' ? product.sourcePriceCny : product.sourcePriceRub);
  return Number.isFinite(own) && own > 0 ? own : COMPLETION_FALLBACK_PRICE;
}

interface Flags {
  readonly chineseTitle: boolean;
  readonly foreignIds: boolean;
  readonly mismatchedCategory: boolean;
  readonly commaPrice: boolean;
}

/** The SKU's place among the variants of its card, so that their aspect values differ. */
function variantPosition(prompt: Loose): number {
  const sku = String(record(prompt.product).sourceSku ?? '');
  const others = list(record(prompt.同一卡片商品).其他商品).map((sibling) => String(record(sibling).来源SKU ?? ''));
  return [sku, ...others].sort().indexOf(sku);
}

function answerOf(prompt: Loose, flags: Flags): Loose {
  const product = record(prompt.product);
  const position = variantPosition(prompt);
  const fields: Loose = {};
  for (const field of list(prompt.fillableFields).map(record)) {
    const key = String(field.key ?? '');
    if (key === 'title') fields.title = flags.chineseTitle ? COMPLETION_CHINESE_TITLE : COMPLETION_TITLE;
    else if (key === 'description') fields.description = COMPLETION_DESCRIPTION;
    else if (key === 'salePriceRub') fields.salePriceRub = flags.commaPrice ? COMPLETION_COMMA_PRICE : priceOf(product, prompt.currency);
    else if (key in COMPLETION_MEASUREMENTS) fields[key] = COMPLETION_MEASUREMENTS[key as keyof typeof COMPLETION_MEASUREMENTS];
  }
  const answer: Loose = { fields, attributes: list(prompt.attributeTargets).map(record).map((target) => attributeAnswer(target, flags.foreignIds, position)) };
  const [first, second] = list(prompt.categoryCandidates).map(record);
  if (first !== undefined) {
    answer.category = flags.mismatchedCategory
      ? { descriptionCategoryId: first.descriptionCategoryId, typeId: second?.typeId ?? Number(first.typeId) + 1 }
      : { descriptionCategoryId: first.descriptionCategoryId, typeId: first.typeId };
  }
  return answer;
}

export interface OzonCompletionResponder {
  /** The answer to a completion request; nothing for any other request. */
  reply(request: FakeRequest): string | undefined;
  setMode(mode: OzonCompletionReplyMode, options?: OzonCompletionModeOptions): void;
  readonly calls: readonly OzonCompletionCall[];
  /** Calls about the SKU given, or all. */
  callsFor(sku?: string): OzonCompletionCall[];
  reset(): void;
}

interface ActiveMode {
  readonly mode: OzonCompletionReplyMode;
  remaining: number;
  readonly sku?: string;
}

export function createOzonCompletionResponder(): OzonCompletionResponder {
  const calls: OzonCompletionCall[] = [];
  let modes: ActiveMode[] = [];

  /** Whether a mode applies to this answer; a limited one is used up by it. */
  const take = (mode: OzonCompletionReplyMode, sku: string, applies = true): boolean => {
    const active = modes.find((candidate) => candidate.mode === mode && candidate.remaining > 0 && (candidate.sku === undefined || candidate.sku === sku));
    if (active === undefined || !applies) return false;
    active.remaining -= 1;
    return true;
  };

  return {
    reply(request) {
      const prompt = completionPrompt(request);
      if (prompt === undefined) return undefined;
      const { user } = prompt;
      const sku = String(record(user.product).sourceSku ?? '');
      const fields = list(user.fillableFields).map((field) => String(record(field).key ?? ''));
      const targets = list(user.attributeTargets).map((target) => String(record(target).key ?? ''));
      calls.push({
        sku,
        stage: STAGE_LINE.exec(prompt.system)?.[1] ?? '',
        round: prompt.system.includes(SECOND_ROUND_LINE) ? 2 : 1,
        repeat: prompt.system.includes(REPEAT_LINE),
        fields,
        targets,
        categoryCandidates: list(user.categoryCandidates).length,
        siblings: list(record(user.同一卡片商品).其他商品).map((sibling) => String(record(sibling).来源SKU ?? '')),
        messageLength: prompt.userText.length,
      });
      if (take('failing-sku', sku) || take('bad-json', sku)) return BROKEN_JSON;
      if (take('no-object', sku)) return NO_OBJECT;
      const answer = answerOf(user, {
        chineseTitle: take('chinese-title', sku, fields.includes('title')),
        foreignIds: take('foreign-ids', sku, list(user.attributeTargets).some((target) => list(record(target).candidates).length > 0)),
        mismatchedCategory: take('mismatched-category', sku, list(user.categoryCandidates).length > 0),
        commaPrice: take('comma-price', sku, fields.includes('salePriceRub')),
      });
      return '```json\n' + JSON.stringify(answer, null, 2) + '\n```';
    },
    setMode(mode, options = {}) {
      modes = modes.filter((active) => !(active.mode === mode && active.sku === options.sku));
      modes.push({ mode, remaining: options.times ?? Number.POSITIVE_INFINITY, ...(options.sku !== undefined ? { sku: options.sku } : {}) });
    },
    calls,
    callsFor: (sku) => calls.filter((call) => sku === undefined || call.sku === sku),
    reset() {
      calls.length = 0;
      modes = [];
    },
  };
}
