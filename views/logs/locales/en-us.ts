/*
 * English texts of the run-log screen; `satisfies` turns a key missing from the Chinese texts, or
 * unknown there, into a type error.
 */
import type zhCN from './zh-cn';

export default {
  refresh: 'Refresh',
  allLevels: 'All levels',
  allScopes: 'All scopes',
  levelInfo: 'Info',
  levelWarn: 'Warning',
  levelError: 'Error',
  columnTime: 'Time',
  columnLevel: 'Level',
  columnScope: 'Scope',
  columnMessage: 'Message',
  details: 'Details',
  empty: 'No log entries',
  loadFailed: 'Could not read the run log: {message}',
  count: '{count} entries',
} satisfies typeof zhCN;
