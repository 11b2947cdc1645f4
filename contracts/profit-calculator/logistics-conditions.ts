// The conditions of a China Post special match, as texts of the form "<operand> <operator> <operand>". They are
// read by this small grammar only and never evaluated as code: a text that does not fit is simply false.

export type ConditionVariables = Readonly<Record<string, number>>;

const OPERAND = String.raw`(-?\d+(?:\.\d+)?|[A-Za-z_][A-Za-z0-9_]*)`;
const CONDITION = new RegExp(String.raw`^${OPERAND}\s*(<=|>=|<|>)\s*${OPERAND}$`);
const NUMBER = /^-?\d/;

function operandValue(operand: string, variables: ConditionVariables): number | undefined {
  if (NUMBER.test(operand)) return Number(operand);
  const name = operand.toLowerCase();
  return Object.hasOwn(variables, name) ? variables[name] : undefined;
}

/** True only for a well-formed comparison of two finite operands that holds; names are matched without case. */
export function conditionHolds(condition: unknown, variables: ConditionVariables): boolean {
  if (typeof condition !== 'string') return false;
  const match = CONDITION.exec(condition.trim());
  if (!match) return false;
  const left = operandValue(match[1] as string, variables);
  const right = operandValue(match[3] as string, variables);
  if (left === undefined || right === undefined || !Number.isFinite(left) || !Number.isFinite(right)) return false;
  switch (match[2]) {
    case '<=':
      return left <= right;
    case '>=':
      return left >= right;
    case '<':
      return left < right;
    default:
      return left > right;
  }
}

/** At least one group whose conditions all hold, and every `also` condition. */
export function specialMatchHolds(anyOf: unknown, also: unknown, variables: ConditionVariables): boolean {
  const groups = Array.isArray(anyOf) ? anyOf : [];
  const required = Array.isArray(also) ? also : [];
  const someGroup = groups.some((group) => Array.isArray(group) && group.every((condition) => conditionHolds(condition, variables)));
  return someGroup && required.every((condition) => conditionHolds(condition, variables));
}
