/*
 * Runs the completion stages of one row against a scripted model and checks what was sent, what
 * was written to the row and which warnings remain. The stages call the requester with a system
 * text and a JSON user message; the script answers or throws, and accepted values shrink what the
 * next request offers. One script step is used per call, so the order of the steps is the expected
 * order of requests, repeats included.
 */
import { describe, expect, it } from 'vitest';
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import { dictionaryDefinition, preparedItem } from '../fixtures/ai-completion-items';
import { definitionOf } from '../fixtures/import-rows';
import type { OzonAiAttributeTarget, OzonAiFillableField } from './ozon-ai-completion-records';
import {
  AI_COMPLETION_STAGES,
  AI_REPEAT_LINE,
  AI_SECOND_ROUND_LINE,
  runAiCompletionStages,
  type AiJsonRequester,
} from './ozon-ai-completion-stages';

const field = (key: OzonAiFillableField['key']): OzonAiFillableField => ({ key, label: key, kind: key === 'title' || key === 'description' ? 'text' : 'positive_number', required: true, note: '' });
/**
 * Fixes the complex id at 0 and offers no candidates, so it suits plain top-level attributes.
 */
const target = (definition: OzonAttributeDefinitionView): OzonAiAttributeTarget => ({ key: `attributes.${definition.id}:0`, definition, candidates: [], problems: [] });
const CANDIDATE = { descriptionCategoryId: 17017051, typeId: 970170511, label: 'Чехол для смартфона', confidence: 0.62, evidence: [] };

/**
 * Holds just the parts of a request the tests look at; the user message is parsed back from its
 * JSON text.
 */
interface Sent {
  readonly system: string;
  readonly user: { fillableFields: { key: string }[]; attributeTargets: { key: string }[]; categoryCandidates: unknown[] };
}

/** A model that answers by the script given for each call, recording what it was sent. */
function scriptedModel(script: ((sent: Sent) => unknown)[]): { requestJson: AiJsonRequester; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    // The call is recorded before its step runs, so failed requests show up in sent too. A call
    // beyond the script throws, but the stages turn errors into repeats and warnings, so it is the
    // comparison of sent or of the warnings that reveals it.
    requestJson: async (system, user) => {
      const call = { system, user: JSON.parse(user) as Sent['user'] };
      sent.push(call);
      const step = script[sent.length - 1];
      if (step === undefined) throw new Error('unexpected call');
      return step(call);
    },
  };
}

/**
 * Takes the keys from the request itself, so the answer matches whichever batch was sent. The text
 * "3" is a valid value for the Integer attributes, and a count below the batch size leaves the
 * rest open.
 */
const fillTargets = (sent: Sent, count = Infinity) => ({ attributes: sent.user.attributeTargets.slice(0, count).map(({ key }) => ({ key, valueTexts: ['3'] })) });
/**
 * Fails as JSON.parse does on a cut-off reply; its English message must not reach the warnings.
 */
const broken = () => {
  throw new SyntaxError('Unexpected end of JSON input');
};
/**
 * A plain Error, in contrast, has its message carried into the warning unchanged.
 */
const refused = () => {
  throw new Error('AI 服务请求失败（HTTP 500），请检查密钥、模型权限及供应商余额');
};

describe('the stages of one row', () => {
  it('sorts each target into exactly one stage by its definition', () => {
    // The pairs probe where stages could overlap. A collection flag or a maxValueCount of 3 makes
    // a dictionary attribute multi-valued, yet 9007 goes to the hashtags by its name although it
    // is a dictionary collection. Likewise 9006 is a String as 9005 is, but its name, in capitals,
    // puts it with the description.
    const definitions: [OzonAttributeDefinitionView, string][] = [
      [dictionaryDefinition({ id: 9001, name: 'Тип' }), '结构化属性'],
      [definitionOf({ id: 9002, name: 'Количество', type: 'Integer' }), '结构化属性'],
      [dictionaryDefinition({ id: 9003, name: 'Цвет', isCollection: true }), '多选属性'],
      [dictionaryDefinition({ id: 9004, name: 'Материал', maxValueCount: 3 }), '多选属性'],
      [definitionOf({ id: 9005, name: 'Назначение', type: 'String' }), '普通文本属性'],
      [definitionOf({ id: 4191, name: 'Аннотация', type: 'multiline' }), '商品简介'],
      [definitionOf({ id: 9006, name: 'ОПИСАНИЕ', type: 'String' }), '商品简介'],
      [definitionOf({ id: 23171, name: '#Хештеги', type: 'String', isCollection: true }), '主题标签'],
      [dictionaryDefinition({ id: 9007, name: 'Хештег товара', isCollection: true }), '主题标签'],
    ];
    for (const [definition, stage] of definitions) {
      // Filtering all stages and comparing with a list of one catches a definition claimed twice
      // as well as one claimed by none. The id is the message shown on failure.
      expect(AI_COMPLETION_STAGES.filter((candidate) => candidate.targets(definition)).map((candidate) => candidate.name), String(definition.id)).toEqual([stage]);
    }
  });

  it('sends 45 targets as 20, 20 and 5 with the fields and category first, repeats a failure once and asks again for what stayed open', async () => {
    // Ids run from 9100 to 9144, so the first key of a request tells where its batch starts: 9100,
    // 9120 or 9140.
    const definitions = Array.from({ length: 45 }, (_, index) => definitionOf({ id: 9100 + index, name: `Количество ${index}`, type: 'Integer' }));
    const item = preparedItem({ title: 'Phone case', weightG: undefined, descriptionCategoryId: undefined, typeId: undefined, attributeDefinitions: definitions });
    // Steps 1 to 3 belong to the first batch: a failure, a repeat that fills 10 of 20 targets, and
    // a second round for the rest. Steps 4 and 5 fail the second batch for good, and step 6
    // answers the last. One category id is sent as text to show that it is accepted and stored as
    // a number.
    const model = scriptedModel([
      broken,
      (sent) => ({ category: { descriptionCategoryId: String(CANDIDATE.descriptionCategoryId), typeId: CANDIDATE.typeId }, fields: { title: 'Чехол для смартфона' }, ...fillTargets(sent, 10) }),
      (sent) => ({ fields: { weightG: 350 }, ...fillTargets(sent) }),
      refused,
      refused,
      (sent) => fillTargets(sent),
    ]);
    const outcome = await runAiCompletionStages(
      { row: item, item, currency: 'RUB', fields: [field('title'), field('weightG')], targets: definitions.map(target), categoryChoice: { candidates: [CANDIDATE] }, siblings: [] },
      model.requestJson,
    );

    // Reduces each request to what tells the calls apart. A repeat sends the same content after a
    // failure, while a second round sends only what is still open.
    const shape = model.sent.map(({ system, user }) => ({
      fields: user.fillableFields.map(({ key }) => key),
      targets: user.attributeTargets.length,
      first: user.attributeTargets[0]?.key,
      categories: user.categoryCandidates.length,
      second: system.endsWith(`当前阶段：结构化属性。${AI_SECOND_ROUND_LINE}`),
      repeat: system.endsWith(`\n${AI_REPEAT_LINE}`),
    }));
    // In the third request the title, the category and the first 10 targets are gone because they
    // were accepted, so it starts at 9110. The weight stays until it is answered there, and later
    // batches carry no fields.
    expect(shape).toEqual([
      { fields: ['title', 'weightG'], targets: 20, first: 'attributes.9100:0', categories: 1, second: false, repeat: false },
      { fields: ['title', 'weightG'], targets: 20, first: 'attributes.9100:0', categories: 1, second: false, repeat: true },
      { fields: ['weightG'], targets: 10, first: 'attributes.9110:0', categories: 0, second: true, repeat: false },
      { fields: [], targets: 20, first: 'attributes.9120:0', categories: 0, second: false, repeat: false },
      { fields: [], targets: 20, first: 'attributes.9120:0', categories: 0, second: false, repeat: true },
      { fields: [], targets: 5, first: 'attributes.9140:0', categories: 0, second: false, repeat: false },
    ]);
    // The failed batch keeps what the first wrote; the last still runs.
    expect(outcome).toMatchObject({ filledFieldCount: 1 + 3 + 10 + 1 + 10 + 5, categoryFilled: true });
    expect(outcome.row).toMatchObject({ title: 'Чехол для смартфона', weightG: 350, descriptionCategoryId: CANDIDATE.descriptionCategoryId, typeId: CANDIDATE.typeId });
    // The broken first reply leaves no warning since its repeat succeeded. The two refusals give
    // one failure line, and the second line is for the 20 targets from 9120 on that stayed open.
    expect(outcome.warnings).toEqual([
      '1700001：结构化属性生成失败，已保留前序阶段结果：AI 服务请求失败（HTTP 500），请检查密钥、模型权限及供应商余额',
      '1700001：结构化属性仍有未完成字段，请检查草稿',
    ]);
  });

  it('asks a stage at most twice and then names what stayed open; a reply that did not parse says so in Chinese', async () => {
    const purpose = definitionOf({ id: 9005, name: 'Назначение', type: 'String' });
    const item = preparedItem({ attributeDefinitions: [purpose] });
    // An empty list and a named target without values both count as no answer, so the target stays
    // open after each round.
    const nothing = scriptedModel([() => ({ attributes: [] }), () => ({ attributes: [{ key: 'attributes.9005:0', valueTexts: [] }] })]);
    const empty = await runAiCompletionStages({ row: item, item, currency: 'RUB', fields: [], targets: [target(purpose)], siblings: [] }, nothing.requestJson);
    expect(nothing.sent.map(({ system }) => system.includes(AI_SECOND_ROUND_LINE))).toEqual([false, true]);
    expect(empty).toMatchObject({ filledFieldCount: 0, warnings: ['1700001：普通文本属性仍有未完成字段，请检查草稿'] });

    // Two failures use up the request and its repeat, and no second round follows; the script has
    // no third step for one.
    const unparsable = scriptedModel([broken, broken]);
    // With no targets at all, the description field alone is enough to make its stage run.
    const failed = await runAiCompletionStages({ row: item, item, currency: 'RUB', fields: [field('description')], targets: [], siblings: [] }, unparsable.requestJson);
    expect(failed.warnings).toEqual([
      '1700001：商品简介生成失败，已保留前序阶段结果：AI 服务返回内容不是有效 JSON 对象',
      '1700001：商品简介仍有未完成字段，请检查草稿',
    ]);
  });
});
