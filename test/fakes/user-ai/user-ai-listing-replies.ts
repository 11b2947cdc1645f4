import { readJsonBody, type FakeRequest } from '../../harness/fake-http';

// Replies of the user's AI model to the 1688 listing builder, made from the prompt itself as a model would:
// dictionary ids picked from "待填写属性", a Cyrillic name of 130 to 150 characters when one is asked for, a
// description of five Russian sentences and 28 tags. Every call is counted by the phase it reads as and by the
// SKU it is about. Modes give the faults models make: an answer that is not JSON, too few tags, a Chinese name,
// a generic multicolour beside a definite colour, and a SKU whose every answer fails.

export type ListingReplyMode = 'not-json' | 'few-tags' | 'chinese-name' | 'multicolour' | 'failing-sku';

export interface ListingModeOptions {
  /** How many answers take the mode; every one until the reset when absent. */
  readonly times?: number;
  /** `failing-sku`: the SKU's spec text as "来源商品"."当前规格" gives it. */
  readonly spec?: string;
}

export interface ListingCall {
  /** The generation phase the prompt reads as, without batch numbers: "structured", "multi-select:correction", "tags". */
  readonly phase: string;
  /** The SKU's spec text; the shared copy of the card counts under `CARD_COPY`. */
  readonly spec: string;
}

export const CARD_COPY = '全部已选规格';

export const LISTING_REPLY_NAME =
  'Кружка керамическая для чая и кофе с удобной ручкой, гладкой глазурью и устойчивым дном, посуда для дома, офиса и дачи, объем 350 мл';
export const LISTING_REPLY_CHINESE_NAME = '陶瓷马克杯 Кружка керамическая для чая и кофе с удобной ручкой';
export const LISTING_REPLY_DESCRIPTION = [
  'Керамическая кружка подходит для чая, кофе и других горячих напитков каждый день.',
  'Гладкая глазурь легко моется и надолго сохраняет аккуратный вид изделия.',
  'Удобная ручка позволяет уверенно держать кружку даже с горячим напитком.',
  'Кружку можно использовать дома, в офисе, на даче и в поездках.',
  'Устойчивое дно не дает посуде опрокинуться на столе.',
].join(' ');
export const LISTING_REPLY_TAGS: readonly string[] = [
  '#кружка',
  '#керамическая_кружка',
  '#кружка_для_чая',
  '#кружка_для_кофе',
  '#чашка',
  '#посуда',
  '#посуда_для_напитков',
  '#керамика',
  '#для_кухни',
  '#для_дома',
  '#для_офиса',
  '#для_дачи',
  '#чайная_посуда',
  '#кофейная_посуда',
  '#столовая_посуда',
  '#кухонная_утварь',
  '#горячие_напитки',
  '#чаепитие',
  '#утренний_кофе',
  '#кружка_с_ручкой',
  '#большая_кружка',
  '#белая_кружка',
  '#черная_кружка',
  '#для_семьи',
  '#для_взрослых',
  '#глазурь',
  '#домашний_уют',
  '#повседневная_посуда',
];
export const FEW_TAG_COUNT = 8;
export const LISTING_REPLY_TEXT_VALUE = 'Для повседневного использования';
export const NOT_JSON_REPLY = '抱歉，当前请求过多，请稍后再试。';

const MULTICOLOUR_WORDS = ['разноцветный', 'многоцветный', 'мультиколор', '多色'];
const COLOUR_NAME = /颜色|色彩|цвет|color/iu;
const NUMERIC_TYPE = /int|decimal|number|float|double/iu;
const DICTIONARY_RULE = '这是官方字典属性';

interface PromptEntry {
  readonly id?: unknown;
  readonly complexId?: unknown;
  readonly name?: unknown;
  readonly type?: unknown;
  readonly minNumericValue?: unknown;
  readonly maxNumericValue?: unknown;
  readonly 按规格区分?: unknown;
  readonly selection?: unknown;
  readonly dictionaryValues?: unknown;
  readonly rule?: unknown;
}

type Prompt = Record<string, unknown>;

function listingPrompt(request: FakeRequest): { system: string; user: Prompt } | undefined {
  const body = readJsonBody(request) as { messages?: { role?: unknown; content?: unknown }[] } | undefined;
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const system = messages.find((message) => message.role === 'system')?.content;
  const user = messages.find((message) => message.role === 'user')?.content;
  if (typeof system !== 'string' || typeof user !== 'string' || !user.startsWith('{"任务"')) return undefined;
  try {
    const parsed = JSON.parse(user) as unknown;
    return parsed !== null && typeof parsed === 'object' ? { system, user: parsed as Prompt } : undefined;
  } catch {
    return undefined;
  }
}

const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

const CORRECTION_ISSUE = /^属性“.*”为空或无效，仅修正此属性$|^商品名称需要修正为不含中文的完整俄文名称$/u;
const CONTENT_ISSUE = /未生成有效值|商品名称必须|仍为平台拒绝值/u;

function phaseOf(prompt: Prompt): string {
  const task = prompt.任务;
  if (typeof task === 'string') {
    const field = task.includes('简介') ? 'description' : 'tags';
    return prompt.修正要求 !== undefined ? `${field}-correction` : field;
  }
  const kindText = String(record(task).属性 ?? '');
  const issues = textList(prompt.上次校验问题);
  const kind = kindText.includes('多选') ? 'multi-select' : kindText.includes('文本') ? 'plain-text' : 'structured';
  if (issues.length > 0 && issues.every((issue) => CORRECTION_ISSUE.test(issue))) return `${kind}:correction`;
  if (kind === 'structured' && issues.some((issue) => CONTENT_ISSUE.test(issue))) return 'required-correction';
  return kind;
}

function specOf(prompt: Prompt): string {
  if (typeof prompt.任务 === 'string') return CARD_COPY;
  const spec = record(prompt.来源商品).当前规格;
  return typeof spec === 'string' ? spec : '';
}

/** The SKU's place among the card's specs, so that aspect values differ between SKUs. */
function siblingPosition(prompt: Prompt, spec: string): number {
  const siblings = record(prompt.同一卡片规格);
  const others = Array.isArray(siblings.其他规格) ? siblings.其他规格.map((other) => String(record(other).规格 ?? '')) : [];
  return [spec, ...others].sort().indexOf(spec);
}

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined);

function numberFor(entry: PromptEntry): string {
  const min = finite(entry.minNumericValue);
  const max = finite(entry.maxNumericValue);
  if (min !== undefined && max !== undefined) return String(Math.round((min + max) / 2));
  return String(min ?? (max !== undefined ? Math.min(max, 1) : 1));
}

interface Flags {
  readonly multicolour: boolean;
}

function valuesFor(entry: PromptEntry, position: number, flags: Flags): unknown[] {
  const dictionary = Array.isArray(entry.dictionaryValues) ? entry.dictionaryValues.map(record) : [];
  const name = String(entry.name ?? '');
  if (dictionary.length > 0) {
    const definite = dictionary.filter((value) => !MULTICOLOUR_WORDS.includes(String(value.value ?? '').toLowerCase()));
    const pool = definite.length > 0 ? definite : dictionary;
    const chosen = pool[entry.按规格区分 === true ? position % pool.length : 0]!;
    // Models often give ids as texts.
    const picked = { dictionaryValueId: String(chosen.id), value: String(chosen.value ?? '') };
    return flags.multicolour && COLOUR_NAME.test(name) ? [{ value: 'разноцветный' }, picked] : [picked];
  }
  // A dictionary whose candidates were not sent leaves nothing to pick from.
  if (String(entry.rule ?? '').includes(DICTIONARY_RULE)) return [];
  const type = String(entry.type ?? '');
  if (/bool/iu.test(type)) return [{ value: 'true' }];
  if (NUMERIC_TYPE.test(type)) return [{ value: numberFor(entry) }];
  return [{ value: LISTING_REPLY_TEXT_VALUE }];
}

function attributeAnswer(prompt: Prompt, spec: string, flags: Flags & { readonly chineseName: boolean }): Record<string, unknown> {
  const entries = Array.isArray(prompt.待填写属性) ? (prompt.待填写属性 as PromptEntry[]) : [];
  const position = siblingPosition(prompt, spec);
  const answer: Record<string, unknown> = {};
  if (record(prompt.返回格式).name !== undefined) answer.name = flags.chineseName ? LISTING_REPLY_CHINESE_NAME : LISTING_REPLY_NAME;
  answer.attributes = entries.map((entry) => ({ id: entry.id, complexId: entry.complexId ?? 0, values: valuesFor(entry, position, flags) }));
  return answer;
}

export interface ListingResponder {
  /** The answer to a listing prompt; nothing for any other request. */
  reply(request: FakeRequest): string | undefined;
  setMode(mode: ListingReplyMode, options?: ListingModeOptions): void;
  readonly calls: readonly ListingCall[];
  /** Calls of the phase and SKU given (both optional). */
  count(filter?: Partial<ListingCall>): number;
  /** Calls per phase. */
  countsByPhase(): Record<string, number>;
  reset(): void;
}

interface ActiveMode {
  readonly mode: ListingReplyMode;
  remaining: number;
  readonly spec?: string;
}

export function createListingResponder(): ListingResponder {
  const calls: ListingCall[] = [];
  let modes: ActiveMode[] = [];

  /** Whether a mode applies to this answer; a limited one is used up by it. */
  const take = (mode: ListingReplyMode, applies = true, spec?: string): boolean => {
    const active = modes.find((candidate) => candidate.mode === mode && candidate.remaining > 0 && (candidate.spec === undefined || candidate.spec === spec));
    if (active === undefined || !applies) return false;
    active.remaining -= 1;
    return true;
  };

  return {
    reply(request) {
      const prompt = listingPrompt(request);
      if (prompt === undefined) return undefined;
      const phase = phaseOf(prompt.user);
      const spec = specOf(prompt.user);
      calls.push({ phase, spec });
      if (take('failing-sku', spec !== CARD_COPY, spec) || take('not-json')) return NOT_JSON_REPLY;
      if (typeof prompt.user.任务 === 'string') {
        if (phase.startsWith('description')) return JSON.stringify({ description: LISTING_REPLY_DESCRIPTION });
        const tags = take('few-tags') ? LISTING_REPLY_TAGS.slice(0, FEW_TAG_COUNT) : LISTING_REPLY_TAGS;
        return JSON.stringify({ tags });
      }
      const entries = Array.isArray(prompt.user.待填写属性) ? (prompt.user.待填写属性 as PromptEntry[]) : [];
      const asksName = record(prompt.user.返回格式).name !== undefined;
      const answer = attributeAnswer(prompt.user, spec, {
        chineseName: take('chinese-name', asksName),
        multicolour: take('multicolour', entries.some((entry) => COLOUR_NAME.test(String(entry.name ?? '')))),
      });
      return '```json\n' + JSON.stringify(answer, null, 2) + '\n```';
    },
    setMode(mode, options = {}) {
      modes = modes.filter((active) => active.mode !== mode);
      modes.push({ mode, remaining: options.times ?? Number.POSITIVE_INFINITY, ...(options.spec !== undefined ? { spec: options.spec } : {}) });
    },
    calls,
    count(filter = {}) {
      return calls.filter((call) => (filter.phase === undefined || call.phase === filter.phase) && (filter.spec === undefined || call.spec === filter.spec)).length;
    },
    countsByPhase() {
      const counts: Record<string, number> = {};
      for (const call of calls) counts[call.phase] = (counts[call.phase] ?? 0) + 1;
      return counts;
    },
    reset() {
      calls.length = 0;
      modes = [];
    },
  };
}
