/**
 * Saving a file for the user: a download of the bytes as given, behind a temporary object address.
 * The same road serves the browser and the phone shell's web view.
 */

/** Long enough for the browser to have taken the bytes; the address is useless afterwards. */
const REVOKE_AFTER_MS = 10_000;

export function saveFile(fileName: string, data: Blob | string, type = 'text/csv;charset=utf-8'): void {
  const blob = typeof data === 'string' ? new Blob([data], { type }) : data;
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }
}
