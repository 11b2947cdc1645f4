// The columns of the virtual table as its users give them, as the table places them in every row, and the part
// of a row that draws one cell through the table's cell slot.

import type { FunctionalComponent } from 'vue';

export interface VirtualColumn {
  readonly key: string;
  readonly title: string;
  readonly width: number;
  readonly fixed?: 'left' | 'right';
}

/** A column with its width and, for a fixed one, its sticky offset; `edge` marks the innermost fixed column. */
export interface PlacedColumn {
  readonly column: VirtualColumn;
  readonly style: Record<string, string>;
  readonly edge: boolean;
}

export type CellRenderer<Row> = (props: { column: VirtualColumn; row: Row; index: number }) => unknown;

/** One cell's content: the cell slot called with the cell, as a component so that it is drawn in the row's place. */
export const VirtualCellContent: FunctionalComponent<{ render: CellRenderer<object> | undefined; column: VirtualColumn; row: object; index: number }> = (props) =>
  props.render?.({ column: props.column, row: props.row, index: props.index }) as ReturnType<FunctionalComponent>;
VirtualCellContent.props = ['render', 'column', 'row', 'index'];

/** The classes of a cell of a placed column, in the header and in every row alike. */
export function placedCellClass(entry: PlacedColumn): Record<string, boolean> {
  const fixed = entry.column.fixed;
  return {
    'virtual-table__fixed': fixed !== undefined,
    'virtual-table__edge-left': entry.edge && fixed === 'left',
    'virtual-table__edge-right': entry.edge && fixed === 'right',
  };
}
