import type { ProductFilterRule } from '../product-library/filter-rule';
import type { CategorySwitchRule } from './category-switch-rule';
import type { CategoryTask } from './category-tasks';

/** The saved category queue, members in the order the queue file keeps them. */
export interface TaskQueueState {
  /** Qualified products of a run go on to the 1688 image search; absent when nothing was read. */
  readonly search1688ByImage?: boolean;
  readonly version: 1;
  readonly tasks: readonly CategoryTask[];
  readonly filterRule: ProductFilterRule;
  readonly categorySwitchRule: CategorySwitchRule;
  /** When the file was written; absent when nothing was read. */
  readonly savedAt?: string;
}
