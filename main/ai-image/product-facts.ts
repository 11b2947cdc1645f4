import type { AiImageProductRow } from '../../contracts/ai-image/ai-image-prompt-plan';
import { isPlainObject, listOf } from '../../contracts/json/json-values';
import { compactText, isSafeFact } from './evidence-text';

export interface ProductFact {
  readonly name: string;
  readonly value: string;
}

/** The row's attributes as named facts; an attribute without a name or a value is none. */
export function rowFacts(row: AiImageProductRow): ProductFact[] {
  const facts: ProductFact[] = [];
  for (const attribute of listOf(row.attributes)) {
    if (!isPlainObject(attribute)) continue;
    const name = compactText(attribute.name, 120) || compactText(attribute.sourceKey, 120);
    const value = compactText(attribute.value, 200);
    if (name && value) facts.push({ name, value });
  }
  return facts;
}

export function factText(fact: ProductFact): string {
  return `${fact.name}: ${fact.value}`;
}

/** Facts whose name and value together name no supplier or contact. */
export function safeRowFacts(row: AiImageProductRow): ProductFact[] {
  return rowFacts(row).filter((fact) => isSafeFact(factText(fact)));
}
