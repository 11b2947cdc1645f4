/*
 * Gives the English task texts the key set of the Chinese ones; `satisfies typeof zhCN` makes a
 * missing or extra key a type error.
 */
import type zhCN from './listing-tasks.zh-cn';

/**
 * The composable builds these keys from plain strings, so the compiler does not catch a renamed
 * key there; `{count}` and `{filePath}` must match the value names it passes.
 */
export default {
  title: 'Ozon listing tasks',
  note: 'Runs in the background after submission; closing the listing window does not stop it',
  refresh: 'Refresh',
  showAll: 'Show all',
  allTitle: 'All Ozon listing tasks',
  messages: {
    stillPending: 'Ozon is still processing {count} products',
    refreshed: 'Listing results updated',
    retried: 'Background retry created; it continues from the stage that failed',
    exported: 'Exported {count} SKUs: {filePath}',
  },
  errors: {
    list: 'Reading the listing tasks failed',
    refresh: 'Refreshing the listing task failed',
    retry: 'Retrying the listing task failed',
    relistOffer: 'The source product was deleted and cannot be listed again',
    relist: 'Preparing the relisting failed',
    export: 'Exporting the listing task failed',
  },
} satisfies typeof zhCN;
