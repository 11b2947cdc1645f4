// The Ozon import dialog's texts, with those of its row editor and of the listing history.
import dialog from './ozon-import-dialog.zh-cn';
import listingHistory from './ozon-listing-history.zh-cn';
import rowEditor from './ozon-row-editor.zh-cn';

export default { ...dialog, listingHistory, rowEditor };
