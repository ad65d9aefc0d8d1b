/**
 * Screens and dialogs are fragments of the page, named by their element id. A fragment the first
 * view does not need waits as `<template data-fragment="name">` content until it is placed; its
 * feature wires its handlers with `onPlaced`, so they are bound once, whenever the markup arrives.
 */

const wirings = new Map<string, Array<() => void>>();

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
  if (!waiting || !waiting.content.hasChildNodes()) return;
  waiting.replaceWith(waiting.content);
  runWirings(name);
}

/** Hands over the markup of a fragment that comes with its feature's code (our own bundled markup), and places it. */
export function provide(name: string, markup: string): void {
  const waiting = slot(name);
  if (!waiting) return;
  if (!waiting.content.hasChildNodes()) {
    const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html');
    waiting.content.append(...parsed.body.childNodes);
  }
  place(name);
}

/** Places the waiting fragment that holds the element with this id, so that a lookup finds it. */
export function placeHolderOf(id: string): void {
  for (const waiting of document.querySelectorAll<HTMLTemplateElement>('template[data-fragment]')) {
    if (waiting.content.getElementById(id)) {
      place(waiting.dataset.fragment ?? '');
      return;
    }
  }
}
