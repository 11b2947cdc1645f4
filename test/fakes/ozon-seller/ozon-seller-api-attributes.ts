// The fake seller API's attribute and dictionary entries, as its catalogue and the listing seed tree keep them.

export interface FakeAttribute {
  readonly id: number;
  readonly complexId: number;
  readonly nameRu: string;
  readonly nameZh: string;
  readonly type: string;
  readonly dictionaryId: number;
  readonly required: boolean;
  readonly collection: boolean;
  readonly aspect: boolean;
  readonly maxValueCount: number;
  readonly group: string;
  /** Some answers leave `is_aspect` out of an entry altogether. */
  readonly sendsAspect: boolean;
  /** Whether its complex takes several groups; every complex does unless told. */
  readonly complexCollection?: boolean;
}

export interface FakeDictionaryValue {
  readonly id: number;
  readonly value: string;
  readonly info: string;
  /** Other words the search finds the value by (Ozon's search knows Chinese and English names); never sent. */
  readonly aliases?: readonly string[];
}

/** An attribute as the fake keeps it; what is not given is a plain optional text attribute. */
export const fakeAttribute = (fields: Partial<FakeAttribute> & Pick<FakeAttribute, 'id' | 'nameRu' | 'nameZh'>): FakeAttribute => ({
  complexId: 0, type: 'String', dictionaryId: 0, required: false, collection: false, aspect: false, maxValueCount: 0, group: 'Общие', sendsAspect: true, ...fields,
});
