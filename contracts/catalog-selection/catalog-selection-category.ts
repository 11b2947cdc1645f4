import type { CategorySourceId } from './category-tasks';

/** One category of a catalog run as the start request carries it; `value` is unique within the run. */
export interface CatalogSelectionCategory {
  readonly label: string;
  /** The category path shown in messages. */
  readonly path: string;
  readonly sourceId: CategorySourceId;
  /** The page's task id, when the category came from the queue. */
  readonly taskId?: string;
  /** The category's listing link. */
  readonly url: string;
  readonly value: string;
}
