// An attribute definition as a prepared row carries it to the page: the Seller API record without what Ozon sent.

export interface OzonAttributeDefinitionView {
  readonly id: number;
  readonly complexId?: number;
  readonly name?: string;
  readonly description?: string;
  readonly type?: string;
  readonly dictionaryId?: number;
  readonly isAspect: boolean;
  readonly isCollection?: boolean;
  readonly complexIsCollection?: boolean;
  readonly minValueCount?: number;
  readonly maxValueCount?: number;
  readonly isRequired: boolean;
}
