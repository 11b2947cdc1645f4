// The export of library rows to a CSV or XLSX file the user chooses, as the products page asks for it.

import type { ProductDataProvider } from '../product-library/json';
import type { ProductListQuery, SelectionResultsQuery } from '../product-library/library-records';

export type ProductExportFormat = 'csv' | 'xlsx';

/** One column of the file: the row member (or raw figure) it shows and its header text. */
export interface ProductExportColumn {
  readonly id: string;
  readonly label: string;
}

export interface ProductExportRequest {
  readonly columns: readonly ProductExportColumn[];
  /** "csv"; anything else means "xlsx". */
  readonly format?: string;
  /** "shopbang"; anything else means "maozi". */
  readonly provider?: ProductDataProvider | (string & {});
  /** "library"; anything else means the results of a batch. */
  readonly source?: 'library' | 'results' | (string & {});
  readonly libraryOptions?: ProductListQuery;
  readonly selectionOptions?: SelectionResultsQuery;
}

export interface ProductExportResult {
  readonly filePath: string;
  readonly format: ProductExportFormat;
  /** Product rows written; the header is not counted. */
  readonly rowCount: number;
}

export type ProductExportAnswer =
  | ({ readonly success: true; readonly canceled?: undefined; readonly reason?: undefined } & ProductExportResult)
  | { readonly success: false; readonly rowCount: 0; readonly reason: string; readonly canceled?: undefined }
  /** The user closed the save dialog: no file, no error. */
  | { readonly success: false; readonly rowCount: 0; readonly canceled: true; readonly reason?: undefined };
