/**
 * The Transactions screen's search and filters: the list narrows as the person types (a number,
 * a reference, a token) or picks a service, a status or a date, says how many entries match, and
 * clears with one press. "All receipts for this meter" on a receipt searches for its meter.
 */
import { fragmentParts } from '../shell/dom';
import { onPlaced } from '../shell/fragments';
import { searchHistory, type Picked } from './history-list';
import type { HistoryEntries } from './history-entries';
import { onFindReceipts } from './receipt';
import {
  SERVICE_CHOICES,
  dateSpan,
  indexOf,
  isFiltered,
  lagosToday,
  matching,
  type DateChoice,
  type HistoryCriteria,
  type StatusChoice,
} from './history-search';

const OWNER = 'history search';

const controls = fragmentParts(
  'transactions',
  {
    historySearch: HTMLFormElement,
    historyQuery: HTMLInputElement,
    historyService: HTMLSelectElement,
    historyStatus: HTMLSelectElement,
    historyDate: HTMLSelectElement,
    historyRange: HTMLFieldSetElement,
    historyFrom: HTMLInputElement,
    historyTo: HTMLInputElement,
    historyCount: HTMLElement,
    historyClearBtn: HTMLButtonElement,
  },
  OWNER,
);

type Controls = NonNullable<ReturnType<typeof controls>>;

/** A pause in typing before the list is drawn again: each key still counts, the list is drawn once. */
const TYPING_PAUSE_MS = 150;

function criteriaOf(parts: Controls): HistoryCriteria {
  return {
    query: parts.historyQuery.value,
    service: parts.historyService.value,
    status: parts.historyStatus.value as StatusChoice | '',
    date: parts.historyDate.value as DateChoice,
    from: parts.historyFrom.value,
    to: parts.historyTo.value,
  };
}

function countText(count: number, more: boolean): string {
  const found = count === 1 ? '1 transaction matches' : `${count.toLocaleString('en-NG')} transactions match`;
  return more ? `${found} so far` : found;
}

function pickerOf(criteria: HistoryCriteria): (entries: HistoryEntries) => Promise<Picked> {
  return async (entries) => {
    const index = await indexOf(entries);
    const span = dateSpan(criteria);
    return { places: matching(index, criteria), since: span && Number.isFinite(span.from) ? span.from : NaN };
  };
}

function apply(parts: Controls): void {
  const criteria = criteriaOf(parts);
  parts.historyRange.hidden = criteria.date !== 'range';
  const filtered = isFiltered(criteria);
  parts.historyClearBtn.hidden = !filtered && criteria.date === '';
  if (!filtered) {
    parts.historyCount.textContent = '';
    searchHistory(null);
    return;
  }
  searchHistory({
    pick: pickerOf(criteria),
    report: (count, more) => {
      parts.historyCount.textContent = countText(count, more);
    },
    clear: () => clearAll(parts, true),
  });
}

function clearAll(parts: Controls, focus: boolean): void {
  parts.historySearch.reset();
  apply(parts);
  if (focus) parts.historyQuery.focus();
}

function wire(parts: Controls): void {
  parts.historyService.append(...SERVICE_CHOICES.map((choice) => {
    const option = document.createElement('option');
    option.value = choice.value;
    option.textContent = choice.label;
    return option;
  }));
  const today = lagosToday();
  parts.historyFrom.max = today;
  parts.historyTo.max = today;
  let typing: ReturnType<typeof setTimeout> | undefined;
  parts.historyQuery.addEventListener('input', () => {
    clearTimeout(typing);
    typing = setTimeout(() => apply(parts), TYPING_PAUSE_MS);
  });
  for (const control of [parts.historyService, parts.historyStatus, parts.historyDate, parts.historyFrom, parts.historyTo]) {
    control.addEventListener('change', () => apply(parts));
  }
  // Enter searches at once and puts the phone's keyboard away.
  parts.historySearch.addEventListener('submit', (event) => {
    event.preventDefault();
    clearTimeout(typing);
    apply(parts);
    parts.historyQuery.blur();
  });
  parts.historyClearBtn.addEventListener('click', () => {
    clearTimeout(typing);
    clearAll(parts, true);
  });
  // What was typed or picked before this code came counts.
  if (isFiltered(criteriaOf(parts)) || parts.historyDate.value !== '') apply(parts);
}

/** The search forms wired (one per placing of the screen's markup), and a wiring waiting for it. */
const wiredForms = new WeakSet<HTMLFormElement>();
let waiting = false;

function findReceiptsOf(number: string): void {
  const parts = controls();
  if (!parts) return;
  parts.historySearch.reset();
  parts.historyQuery.value = number;
  apply(parts);
  parts.historySearch.scrollIntoView({ block: 'start' });
}

/** Wires the screen's search once its markup is in the page (now, if it is). */
export function wireHistorySearch(): void {
  onFindReceipts(findReceiptsOf);
  if (waiting) return;
  waiting = true;
  onPlaced('transactions', () => {
    waiting = false;
    const parts = controls()!;
    if (wiredForms.has(parts.historySearch)) return;
    wiredForms.add(parts.historySearch);
    wire(parts);
  });
}

/** The person is no longer signed in here: their search goes with their history. */
export function clearHistorySearch(): void {
  const parts = controls();
  if (parts) clearAll(parts, false);
  else searchHistory(null);
}
