import { z } from 'zod';

/**
 * Turns what a page sent on a channel into the handler's arguments, or throws the user text of the refusal.
 * It runs before the handler, so a handler never sees what its check refused.
 */
export type ArgumentCheck<Args extends readonly unknown[]> = (args: readonly unknown[]) => Args;

export const BAD_ARGUMENTS = '调用参数不正确';
const CJK = /[\u4e00-\u9fff]/;
// A refusal can quote a key the page sent; a hostile page could send a very long one.
const MAX_REFUSAL = 300;

/** The refusal as the page sees it: a check's own Chinese text, else the general one. */
export function refusalText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  if (!CJK.test(message)) return BAD_ARGUMENTS;
  return message.length > MAX_REFUSAL ? `${message.slice(0, MAX_REFUSAL)}…` : message;
}

/** The channel takes nothing: any argument is refused. */
export const noArguments: ArgumentCheck<[]> = (args) => {
  if (args.some((arg) => arg !== undefined)) throw new Error(`${BAD_ARGUMENTS}：此功能不接受参数`);
  return [];
};

/**
 * The channel's own normaliser makes the arguments: it decides what is refused (by throwing its user text) and
 * what is made usable. Arguments past the ones it answers are dropped.
 */
export function normalised<Args extends readonly unknown[]>(normalise: (...args: unknown[]) => Args): ArgumentCheck<Args> {
  return (args) => normalise(...args);
}

const zhCN = z.locales.zhCN();
const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: '文本',
  number: '数字',
  int: '整数',
  bigint: '整数',
  boolean: '是或否',
  object: '记录',
  array: '列表',
  date: '日期',
};

function describeIssue(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return BAD_ARGUMENTS;
  const [index, ...inner] = issue.path;
  if (index === undefined && issue.code === 'too_big') return `${BAD_ARGUMENTS}：参数过多`;
  if (index === undefined && issue.code === 'too_small') return `${BAD_ARGUMENTS}：缺少参数`;
  const field = inner.length ? `的 ${inner.map(String).join('.')}` : '';
  const where = typeof index === 'number' ? `第 ${index + 1} 个参数${field}` : '';
  const expected = issue.code === 'invalid_type' ? TYPE_NAMES[issue.expected] : undefined;
  if (expected) return `${BAD_ARGUMENTS}：${where}${field ? ' ' : ''}应为${expected}`;
  return `${BAD_ARGUMENTS}：${where ? `${where}：` : ''}${issue.message}`;
}

/** One schema per argument, in order; a refusal names the first argument that fails and why. */
export function argumentsOf<const Items extends readonly [z.ZodType, ...z.ZodType[]]>(...items: Items): ArgumentCheck<z.output<z.ZodTuple<Items, null>>> {
  const tuple = z.tuple(items);
  return (args) => {
    const result = tuple.safeParse(args, { error: zhCN.localeError });
    if (result.success) return result.data;
    throw new Error(describeIssue(result.error.issues[0]));
  };
}
