/**
 * The export of the user's own history: the server writes the CSV file, the client saves its bytes
 * untouched. The request is the transport's download: only the bearer header, no time limit.
 */
import { apiDownload } from '../shell/transport';
import { SessionChangedError } from '../shell/errors';
import { endpoints } from '../shell/endpoints';
import { showToast } from '../shell/toast';
import { saveFile } from '../shell/file-save';
import { utcDateStamp } from '../shell/date-stamp';
import { getAuthToken } from '../session/session-state';

const FAILED = 'Export failed';
const FAILED_TRY_AGAIN = 'Export failed. Please try again.';

export const exportFileName = (date: Date = new Date()): string => `tessaro_transactions_${utcDateStamp(date)}.csv`;

const contentType = (response: Response): string => (response.headers.get('content-type') ?? '').toLowerCase();
/** application/json, text/json and the structured forms such as application/problem+json. */
const isJsonType = (type: string): boolean => /^[a-z]+\/([a-z0-9.-]+\+)?json\s*(;|$)/.test(type);

/** A refusal or an envelope instead of the file: its `message`, else the plain failure text. */
async function refusalText(response: Response): Promise<string> {
  const body: unknown = await response.json();
  const message = body && typeof body === 'object' ? (body as Record<string, unknown>).message : undefined;
  return typeof message === 'string' && message !== '' ? message : FAILED;
}

export async function exportTransactions(): Promise<void> {
  const token = getAuthToken();
  if (!token) {
    showToast('Please sign in first', true);
    return;
  }
  showToast('Preparing export...');
  try {
    const response = await apiDownload(endpoints.userExportTransactions);
    const type = contentType(response);
    const ok = response.status >= 200 && response.status <= 299;
    // By the server's contract every reply but the file itself is JSON; a page is a proxy's error.
    if (!ok || isJsonType(type)) {
      showToast(await refusalText(response), true);
      return;
    }
    if (type.includes('text/html')) throw new Error(`Server returned ${response.status} with a web page instead of the file`);
    // The whole body first: a body that breaks off fails here and nothing is saved.
    const file = await response.blob();
    saveFile(exportFileName(), file);
    showToast('Export successful!');
  } catch (error) {
    // Asked for a person who is no longer signed in here: nothing to save, nothing to say.
    if (error instanceof SessionChangedError) return;
    console.error('Export error:', error);
    showToast(FAILED_TRY_AGAIN, true);
  }
}
