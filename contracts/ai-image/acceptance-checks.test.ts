/*
 * Ties the English checks stored in a plan to the Chinese labels shown for them, including the one
 * check whose text varies with its direction.
 */
import { describe, expect, it } from 'vitest';
import { acceptanceCheckLabel, detailAcceptanceChecks, HERO_ACCEPTANCE_CHECKS } from './acceptance-checks';

describe('acceptance checks as the seller reads them', () => {
  it('gives every check of a plan in Chinese, the detail direction named in it', () => {
    const checks = [...HERO_ACCEPTANCE_CHECKS, ...detailAcceptanceChecks('安装步骤图')].map((entry) => acceptanceCheckLabel(entry.en));
    // Nine hero checks plus eight detail checks.
    expect(checks).toHaveLength(17);
    // Latin letters only where a check quotes a ratio or a language by name.
    for (const check of checks) expect(check.replace(/\d+:\d+|\d+%/g, '')).not.toMatch(/[A-Za-z]/);
    // Index 10 is the second detail check, after hero indexes 0 to 8. Its direction is carried
    // over by prefix, not by an exact match.
    expect(checks[10]).toBe('画面只表达一个方向：安装步骤图');
  });

  it('reads the direction of a check written before, and leaves a wording it does not know as it is', () => {
    expect(acceptanceCheckLabel('The image performs exactly one direction: 场景使用图')).toBe('画面只表达一个方向：场景使用图');
    expect(acceptanceCheckLabel('Keep the lid closed.')).toBe('Keep the lid closed.');
  });
});
