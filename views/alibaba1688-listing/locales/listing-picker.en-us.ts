import type zhCN from './listing-picker.zh-cn';

// The target-category picker of the listing workbench.
export default {
  open: 'Choose the Ozon target category',
  chosen: 'Chosen',
  nothingChosen: 'No Ozon target category chosen yet',
  title: 'Choose the Ozon category',
  searchPlaceholder: 'Search by category name or ID',
  onlyChecked: 'Only the chosen one',
  checkedCount: 'Chosen {count}',
  selectResults: 'Choose the search result',
  expandAll: 'Expand all',
  collapse: 'Collapse',
  emptyChecked: 'No category chosen yet',
  emptySearch: 'No matching category',
  empty: 'No category available',
  hint: 'Choose a leaf category that can be listed; its official Ozon attributes load once it is applied.',
  cancel: 'Cancel',
  clear: 'Clear',
  apply: 'Apply',
} satisfies typeof zhCN;
