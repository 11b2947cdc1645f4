// One ranked Seller API category for a source product. The row keeps the list as `categoryCandidates`, and the
// unresolved-category issue carries it to the page where the user picks one.

export interface OzonCategoryCandidate {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  /** The leaf's path and then its type name, empty parts left out, joined by " > ". */
  readonly label: string;
  /** 0 to 1, three decimals. */
  readonly confidence: number;
  /** Why the candidate scored as it did, one line each. */
  readonly evidence: readonly string[];
}
