/**
 * Names the two window kinds and fixes a size for each, with its smaller minimum width and height.
 */
export type WindowKind = 'main' | 'route';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
}

export const MAIN_WINDOW_SIZE: WindowSize = { width: 1600, height: 920, minWidth: 1360, minHeight: 820 };
export const ROUTE_WINDOW_SIZE: WindowSize = { width: 1440, height: 900, minWidth: 1100, minHeight: 720 };
