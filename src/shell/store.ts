/**
 * Everything this client keeps on the device, in one table: each key, the store it lives in, whose
 * it is, and when it goes. No other module touches `localStorage` or `sessionStorage`; they read and
 * write through the names of this table, so a key is spelled once and a sign-out or a "Logout from
 * all devices" finds every item it must remove.
 *
 * An item owned by a user lives under its key followed by the user id, and carries that id inside
 * its value too (`readOwned`/`writeOwned`), so a value copied or planted under another person's key
 * is never taken for theirs.
 *
 * Reads never throw: a refused or unreadable store reads as empty. Writes come in two forms: `write*`
 * gives false when the store refused (a convenience lost), `write*OrThrow` throws (where losing the
 * write would lose money, such as the purchase journal).
 */

type Area = 'local' | 'session';

/**
 * device: one value for the device, whoever is signed in. user: one value per user, under the key
 * followed by the user id.
 */
type Owner = 'device' | 'user';

/**
 * When an item is removed. sign-out: at any sign-out or ended session. logout-all: only when the
 * person signs out of all devices (it waits for its owner otherwise). settled: by its own module,
 * once what it stands for is settled. never: kept until the person changes it.
 */
type Removal = 'sign-out' | 'logout-all' | 'settled' | 'never';

export interface KeyInfo {
  key: string;
  area: Area;
  owner: Owner;
  removed: Removal;
  /** What the item is, for readers of this table. */
  holds: string;
}

export const STORE_KEYS = {
  authToken: {
    key: 'authToken',
    area: 'local',
    owner: 'device',
    removed: 'sign-out',
    holds: "The signed-in person's bearer token (also read by the page's start script).",
  },
  currentUser: {
    key: 'currentUser',
    area: 'local',
    owner: 'device',
    removed: 'sign-out',
    holds: "The signed-in person's user record (also read by the page's start script).",
  },
  theme: {
    key: 'kelvanto.theme',
    area: 'local',
    owner: 'device',
    removed: 'never',
    holds: 'Light or dark chosen in Settings (also read by the page\'s start script).',
  },
  emailPaymentConfirmations: {
    key: 'emailPaymentConfirmations',
    area: 'local',
    owner: 'device',
    removed: 'never',
    holds: 'Whether purchase confirmation mails are asked for; read, never written by the client.',
  },
  pendingPayment: {
    key: 'pendingPayment',
    area: 'local',
    owner: 'device',
    removed: 'settled',
    holds: 'An earlier version\'s single card-payment snapshot, read once to be settled for its owner.',
  },
  pendingFunding: {
    key: 'pendingFunding',
    area: 'local',
    owner: 'device',
    removed: 'settled',
    holds: "An earlier version's funding marker.",
  },
  inAppPayment: {
    key: 'kelvantoInAppPaymentActive',
    area: 'session',
    owner: 'device',
    removed: 'never',
    holds: 'A hint for the phone shell that the view is on the hosted checkout.',
  },
  cardPayments: {
    key: 'kelvanto.cardPayments.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: 'Card payments started and not yet settled, each with its reference and start time.',
  },
  fundingMarker: {
    key: 'kelvanto.pendingFunding.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: 'Wallet fundings started by card, until the checkout has answered.',
  },
  transferArrivals: {
    key: 'kelvanto.transferArrivals.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: 'Bank transfers to the wallet already told, and the moment before which none is told.',
  },
  purchaseJournal: {
    key: 'kelvanto.purchaseJournal.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: 'Wallet purchases in flight, each step written before it is taken.',
  },
  cachedLedger: {
    key: 'kelvanto.cachedLedger.',
    area: 'local',
    owner: 'user',
    removed: 'sign-out',
    holds: 'The last balance and history entries read, shown offline "as of" their time.',
  },
  recentRecipients: {
    key: 'kelvanto.recentRecipients.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: 'Numbers, meters and smartcards the person bought for, newest first per service.',
  },
  walletLock: {
    key: 'kelvanto.walletLock.',
    area: 'local',
    owner: 'user',
    removed: 'logout-all',
    holds: "How wallet payments are confirmed here: a PIN's salted PBKDF2 hash or the device lock's credential id, and the wrong PINs in a row.",
  },
} as const satisfies Record<string, KeyInfo>;

export type StoreName = keyof typeof STORE_KEYS;

const info = (name: StoreName): KeyInfo => STORE_KEYS[name];

function storage(area: Area): Storage | null {
  try {
    return area === 'local' ? window.localStorage : window.sessionStorage;
  } catch {
    return null; // refused outright (some private modes)
  }
}

/** The key in the store: the table's key, followed by the user id for an item of a user. */
export function keyOf(name: StoreName, userId?: string): string {
  const item = info(name);
  if (item.owner === 'device') return item.key;
  if (!userId) throw new Error(`The store item ${name} belongs to a user: give the user id`);
  return item.key + userId;
}

/** True when a key of the store (a storage event's, say) is this item's, for the device or for any user. */
export function isKeyOf(key: string, name: StoreName): boolean {
  const item = info(name);
  return item.owner === 'device' ? key === item.key : key.startsWith(item.key) && key.length > item.key.length;
}

/** The item's text, or null when there is none or the store cannot be read. */
export function readText(name: StoreName, userId?: string): string | null {
  try {
    return storage(info(name).area)?.getItem(keyOf(name, userId)) ?? null;
  } catch {
    return null;
  }
}

/** Writes the item's text; throws when the store refuses it. */
export function writeTextOrThrow(name: StoreName, text: string, userId?: string): void {
  const store = storage(info(name).area);
  if (!store) throw new Error('This device does not let the app keep data');
  store.setItem(keyOf(name, userId), text);
}

/** Writes the item's text; false when the store refused it. */
export function writeText(name: StoreName, text: string, userId?: string): boolean {
  try {
    writeTextOrThrow(name, text, userId);
    return true;
  } catch (error) {
    console.warn(`Could not keep ${name} on this device:`, error instanceof Error ? error.message : error);
    return false;
  }
}

/** Removes the item; false when the store refused. */
export function remove(name: StoreName, userId?: string): boolean {
  try {
    storage(info(name).area)?.removeItem(keyOf(name, userId));
    return true;
  } catch {
    return false;
  }
}

/** The item read as JSON; undefined when there is none or it is not JSON. */
export function readJson(name: StoreName, userId?: string): unknown {
  const text = readText(name, userId);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    console.warn(`The kept ${name} could not be read and is ignored`);
    return undefined;
  }
}

export function writeJson(name: StoreName, value: unknown, userId?: string): boolean {
  return writeText(name, JSON.stringify(value), userId);
}

function writeJsonOrThrow(name: StoreName, value: unknown, userId?: string): void {
  writeTextOrThrow(name, JSON.stringify(value), userId);
}

interface Owned {
  owner: string;
  data: unknown;
}

const isOwned = (value: unknown): value is Owned =>
  typeof value === 'object' && value !== null && typeof (value as Owned).owner === 'string' && 'data' in value;

/**
 * A user's item, only when it carries that user's id: anything else under the key (an older shape,
 * a value copied from another person's key) is ignored with a warning and never acted on.
 */
export function readOwned(name: StoreName, userId: string): unknown {
  const value = readJson(name, userId);
  if (value === undefined) return undefined;
  if (!isOwned(value) || value.owner !== String(userId)) {
    console.warn(`The kept ${name} does not belong to the signed-in person and is ignored`);
    return undefined;
  }
  return value.data;
}

export function writeOwned(name: StoreName, userId: string, data: unknown): boolean {
  return writeJson(name, { owner: String(userId), data } satisfies Owned, userId);
}

export function writeOwnedOrThrow(name: StoreName, userId: string, data: unknown): void {
  writeJsonOrThrow(name, { owner: String(userId), data } satisfies Owned, userId);
}

/** The ids of every user that has this item on the device. */
export function ownersOf(name: StoreName): string[] {
  const item = info(name);
  if (item.owner !== 'user') return [];
  const store = storage(item.area);
  if (!store) return [];
  const owners: string[] = [];
  try {
    for (let index = 0; index < store.length; index++) {
      const key = store.key(index);
      if (key?.startsWith(item.key) && key.length > item.key.length) owners.push(key.slice(item.key.length));
    }
  } catch {
    return [];
  }
  return owners;
}

function removeEveryOwner(name: StoreName): void {
  for (const owner of ownersOf(name)) remove(name, owner);
}

/** At a sign-out or an ended session: the items removed then, for every user. */
export function forgetAtSignOut(): void {
  for (const name of Object.keys(STORE_KEYS) as StoreName[]) {
    const item = info(name);
    if (item.removed !== 'sign-out') continue;
    if (item.owner === 'user') removeEveryOwner(name);
    else remove(name);
  }
}

/**
 * "Logout from all devices": what signing out removes, and every item a user left waiting on this
 * device for the person who signs out (`userId`).
 */
export function forgetEverythingOf(userId: string): void {
  forgetAtSignOut();
  for (const name of Object.keys(STORE_KEYS) as StoreName[]) {
    const item = info(name);
    if (item.owner === 'user' && item.removed === 'logout-all') remove(name, userId);
  }
}
