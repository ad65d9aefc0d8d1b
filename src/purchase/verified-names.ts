/** What the meter or smartcard check said a number belongs to, kept for this page's life. */
const verifiedNames = new Map<string, string>();

export function noteVerifiedName(number: string, name: string): void {
  if (number.trim() !== '' && name.trim() !== '') verifiedNames.set(number.trim(), name.trim());
}

export const verifiedNameOf = (number: string): string => verifiedNames.get(number.trim()) ?? '';
