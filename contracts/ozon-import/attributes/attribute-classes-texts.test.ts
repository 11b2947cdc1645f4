/*
 * Runs the shared attribute text cases, then passes one brand definition with a dictionary through
 * the class, numeric, rule-text and dictionary functions.
 */
import { describe, expect, it } from 'vitest';
import { describeContractCases } from '../../../test/harness/contract-case-runner';
import { attributeClassTextCaseGroups } from '../fixtures/attribute-class-text-cases';
import { attributeAiRuleText } from './ozon-ai-rule-texts';
import { isBooleanAttribute, isBrandAttribute } from './ozon-attribute-classes';
import { matchDictionaryValue } from './ozon-attribute-values';
import { checkNumericAttributeValue } from './ozon-numeric-attributes';
import type { OzonAttributeDefinition, OzonDictionaryValue } from '../catalogue/seller-api-records';

describeContractCases(attributeClassTextCaseGroups);

describe('Seller API records', () => {
  it('pass to the rules as they are, and a matched dictionary value comes back whole', () => {
    const definition: OzonAttributeDefinition = { id: 85, name: 'Бренд', type: 'String', dictionaryId: 28732849, isAspect: false, isRequired: true, raw: {} };
    const dictionary: OzonDictionaryValue[] = [{ id: 126745801, value: 'Нет бренда', raw: { id: 126745801 } }];
    expect([isBrandAttribute(definition), isBooleanAttribute(definition), checkNumericAttributeValue('5', definition)]).toEqual([true, false, undefined]);
    // Four lines are the heading, the required line, the dictionary line and the value count;
    // "Бренд" has no description, bounds or topic rule.
    expect(attributeAiRuleText(definition).split('\n')).toHaveLength(4);
    // toBe compares by identity, so the entry itself must come back, with its raw member, and not
    // a copy.
    expect(matchDictionaryValue(' нет бренда ', dictionary)).toBe(dictionary[0]);
  });
});
