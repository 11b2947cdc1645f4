/** One row of a drawn tree, in the order the tree shows them. */
export interface DrawnTreeRow {
  readonly key: string;
  readonly title: string;
  readonly depth: number;
  /** A row that cannot be checked shows a disabled box and a muted title; a click on it opens or closes it. */
  readonly checkable: boolean;
  readonly expandable: boolean;
  readonly expanded: boolean;
}

/** What a checkable row's box shows, as its `aria-checked` says it. */
export type DrawnCheckState = 'true' | 'false' | 'mixed';
