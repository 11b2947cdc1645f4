// The Ozon import dialog's texts, with those of its row editor and of the listing history.
import type zhCN from './zh-cn';
import dialog from './ozon-import-dialog.en-us';
import listingHistory from './ozon-listing-history.en-us';
import rowEditor from './ozon-row-editor.en-us';

export default { ...dialog, listingHistory, rowEditor } satisfies typeof zhCN;
