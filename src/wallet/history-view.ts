/** What the history list draws with, loaded beside the first history read (not in the first download). */
import styles from './history.css?url';
import { linkStyleSheet } from '../purchase/style-sheet';
export { historyEntries } from './history-entries';
export { drawRecentPurchases } from './recent-purchases';
export { openReceipt } from './receipt';

linkStyleSheet(styles);
