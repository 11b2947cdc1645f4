/*
 * English texts for the documents pages, looked up by key through pageText; the placeholders in
 * braces, such as {message} for the cleaned failure reason, are filled in there and must survive
 * rewording.
 */
import type zhCN from './zh-cn';

export default {
  menuTitle: 'Documents',
  libraryTitle: 'Built-in guides',
  outlineTitle: 'Contents',
  outlineEmpty: 'This document has no headings',
  noDocuments: 'No built-in guides',
  listFailed: 'Could not read the guide list: {message}',
  readFailed: 'Could not open the guide: {message}',
  showFailed: 'Could not show the guide: {message}',
  searchPlaceholder: 'Search the guide',
  noMatch: 'No match',
  matchCount: '{count} matches in this guide',
  previousMatch: 'Previous match',
  nextMatch: 'Next match',
  zoomOut: 'Zoom out',
  zoomIn: 'Zoom in',
  zoomReset: 'Back to 100%',
  loading: 'Opening the guide…',
} satisfies typeof zhCN;
