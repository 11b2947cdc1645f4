// The planner's own failure: a reply the model must be asked to correct.

export type PromptPlannerFailureKind = 'json' | 'validation' | 'truncated';

export interface PlannerFieldError {
  readonly field: string;
  readonly code: string;
  readonly message: string;
  readonly expectedCount?: number;
  readonly actualCount?: number;
  readonly duplicateOf?: number;
}

export class PromptPlannerOutputError extends Error {
  readonly kind: PromptPlannerFailureKind;
  /** Character offset of a JSON fault in the reply. */
  readonly position?: number;
  readonly fieldErrors?: readonly PlannerFieldError[];

  constructor(kind: PromptPlannerFailureKind, message: string, details: { position?: number; fieldErrors?: readonly PlannerFieldError[] } = {}) {
    super(message);
    this.name = 'PromptPlannerOutputError';
    this.kind = kind;
    if (details.position !== undefined) this.position = details.position;
    if (details.fieldErrors !== undefined) this.fieldErrors = details.fieldErrors;
  }
}
