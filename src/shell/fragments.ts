/**
 * Screens and dialogs are fragments of the page, named by the id of their root element. A fragment
 * the first view does not need is not in the served page: its slot, `<template data-fragment="name">`,
 * waits empty until the client's code hands it its markup (`holdWaiting`), and it is placed when
 * first used (`place`: a screen shown, a dialog opened), never by a lookup. Its feature wires its
 * handlers with `onPlaced`, which hands over the fragment's root, so they are bound once, whenever
 * the markup arrives.
 */
import { guarded } from './guarded';
import { whenIdle } from './idle';
import { topic, type Topic } from './topic';

/** Who waits for each fragment still to be placed; a fragment is placed once in the page's life. */
const wirings = new Map<string, Topic<HTMLElement>>();
/** Markup the client's code brought for waiting slots, read into the page only when first used. */
const held = new Map<string, string>();

function slot(name: string): HTMLTemplateElement | null {
  return document.querySelector<HTMLTemplateElement>(`template[data-fragment="${name}"]`);
}

/** True once the fragment's markup is in the page (a fragment the page holds from the start is). */
export function isPlaced(name: string): boolean {
  return slot(name) === null;
}

/** The root of a placed fragment: the element named by the fragment's name. */
const rootOf = (name: string): HTMLElement | null => document.getElementById(name);

function runWirings(name: string): void {
  const waiting = wirings.get(name);
  wirings.delete(name);
  const root = rootOf(name);
  if (waiting && root) waiting.publish(root);
}

/**
 * Runs `wire` with the fragment's root once it is placed, or at once when it already is; a signal
 * that aborts first cancels it.
 */
export function onPlaced(name: string, wire: (root: HTMLElement) => void, signal?: AbortSignal): void {
  const root = isPlaced(name) ? rootOf(name) : null;
  if (root) {
    if (!signal?.aborted) void guarded(`${name}: wiring`, () => wire(root));
    return;
  }
  let waiting = wirings.get(name);
  if (!waiting) wirings.set(name, (waiting = topic<HTMLElement>(`${name}: wiring`)));
  waiting.subscribe(wire, signal);
}

/**
 * Puts the fragment's markup where its slot stands, then runs its wirings, and gives its root;
 * placed ones stay as they are. A fragment whose markup comes with its feature's code waits for
 * `provide`: null until then.
 */
export function place(name: string): HTMLElement | null {
  const waiting = slot(name);
  const markup = held.get(name);
  if (waiting && markup !== undefined) fill(waiting, markup);
  if (waiting && waiting.content.hasChildNodes()) {
    waiting.replaceWith(waiting.content);
    runWirings(name);
  }
  return isPlaced(name) ? rootOf(name) : null;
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

const later = (run: () => void): void => whenIdle(run, 3000, 50);
