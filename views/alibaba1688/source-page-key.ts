/*
 * Types the Vue injection key that shares one page store.
 */
import type { InjectionKey } from 'vue';
import type { SourcePage } from './use-source-page';

export const SOURCE_PAGE: InjectionKey<SourcePage> = Symbol('source-page');
