/*
 * Holds the typed key for sharing a source search through Vue's provide and inject.
 */
import type { InjectionKey } from 'vue';
import type { SourceSearch } from './use-source-search';

export const SOURCE_SEARCH: InjectionKey<SourceSearch> = Symbol('source-search');
