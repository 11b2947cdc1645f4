import type { InjectionKey } from 'vue';
import type { RowEditor } from './use-row-editor';

/** The dialog's row editor, for the drawer and for the buttons that open it. */
export const ROW_EDITOR: InjectionKey<RowEditor> = Symbol('ozon-import-row-editor');
