/**
 * Screens and dialogs are fragments of the page, named by their element id. A fragment the first
 * view does not need is not in the served page: its slot, `<template data-fragment="name">`, waits
 * empty until the client's code hands it its markup (`holdWaiting`), and it is placed when first
 * used; its feature wires its handlers with `onPlaced`, so they are bound once, whenever the
 * markup arrives.
 */

const wirings = new Map<string, Array<() => void>>();
/** Markup the client's code brought for waiting slots, read into the page only when first used. */
const held = new Map<string, string>();

function slot(name: string): HTMLTemplateElement | null {
  return document.querySelector<HTMLTemplateElement>(`template[data-fragment="${name}"]`);
}

/** True once the fragment's markup is in the page (a fragment the page holds from the start is). */
export function isPlaced(name: string): boolean {
  return slot(name) === null;
}

function runWirings(name: string): void {
  const list = wirings.get(name) ?? [];
  wirings.delete(name);
  for (const wire of list) {
    try {
      wire();
    } catch (error) {
      console.error(`${name}: wiring failed:`, error);
    }
  }
}

/** Runs `wire` once when the fragment is placed, or at once when it already is. */
export function onPlaced(name: string, wire: () => void): void {
  wirings.set(name, [...(wirings.get(name) ?? []), wire]);
  if (isPlaced(name)) runWirings(name);
}

/**
 * Puts the fragment's markup where its slot stands, then runs its wirings; placed ones stay as
 * they are, and a fragment whose markup comes with its feature's code waits for `provide`.
 */
export function place(name: string): void {
  const waiting = slot(name);
  const markup = held.get(name);
  if (waiting && markup !== undefined) fill(waiting, markup);
  if (!waiting || !waiting.content.hasChildNodes()) return;
  waiting.replaceWith(waiting.content);
  runWirings(name);
}

/** Puts our own bundled markup into a waiting slot that is still empty, without placing it. */
function fill(waiting: HTMLTemplateElement, markup: string): void {
  if (waiting.content.hasChildNodes()) return;
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
  waiting.content.append(...parsed.body.childNodes);
}

/** Hands over the markup of a fragment that comes with its feature's code (our own bundled markup), and places it. */
export function provide(name: string, markup: string): void {
  const waiting = slot(name);
  if (!waiting) return;
  fill(waiting, markup);
  place(name);
}

/**
 * Hands over the markup of the waiting slots, which the client's code brings along, so that each
 * is placed the moment it is first used, as if the page had held it.
 */
export function holdWaiting(fragments: Readonly<Record<string, string>>): void {
  for (const [name, markup] of Object.entries(fragments)) held.set(name, markup);
  readHeldWhenIdle();
}

/**
 * While the page is idle, the held markup is read into its slots one fragment at a time (not
 * placed), so that the first opening of a screen or dialog only has to put it in place.
 */
function readHeldWhenIdle(): void {
  const next = (): void => {
    for (const [name, markup] of held) {
      const waiting = slot(name);
      if (waiting && !waiting.content.hasChildNodes()) {
        fill(waiting, markup);
        later(next);
        return;
      }
    }
  };
  later(next);
}

const later = (run: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 50);
};

/** Places the waiting fragment that holds the element with this id, so that a lookup finds it. */
export function placeHolderOf(id: string): void {
  const mark = `id="${id}"`;
  for (const waiting of document.querySelectorAll<HTMLTemplateElement>('template[data-fragment]')) {
    const name = waiting.dataset.fragment ?? '';
    if (waiting.content.getElementById(id) || held.get(name)?.includes(mark)) {
      place(name);
      return;
    }
  }
}
