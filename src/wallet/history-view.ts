/** What the history list draws with, loaded beside the first history read (not in the first download). */
import styles from './history.css?url';
import { linkSheet } from '../shell/sheets';
export { historyEntries } from './history-entries';
export { drawHistory, forgetDrawnHistory } from './history-list';
export { buyAgain, drawRecentPurchases } from './recent-purchases';
export { clearHistorySearch, wireHistorySearch } from './history-filter';

void linkSheet(styles);
