/*
 * Types the injection key under which components share one `ListingTasks`.
 */
import type { InjectionKey } from 'vue';
import type { ListingTasks } from './use-listing-tasks';

export const LISTING_TASKS: InjectionKey<ListingTasks> = Symbol('listing-tasks');
