/** What the purchase tests read off the processing overlay. Test code only. */
import { expect, vi } from 'vitest';

const $ = (id: string) => document.getElementById(id)!;
const layer = () => $('serviceProcessingOverlay');

export const overlayState = () => ['success', 'pending', 'error'].find((mark) => layer().classList.contains(mark)) ?? 'processing';
export const shown = () => layer().classList.contains('show');
/** The overlay's message without the token line. */
export const overlayMessage = () => $('serviceProcessingMessage').firstChild?.textContent ?? '';
export const tokenLine = () => document.querySelector('#serviceProcessingMessage .sp-token')?.textContent ?? null;
export const unitsLine = () => document.querySelector('#serviceProcessingMessage .sp-units')?.textContent ?? null;

/** Whether the overlay goes back to the Dashboard by itself after `after` ms (null: it waits). */
export function expectReturn(after: number | null): void {
  if (after === null) {
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(true);
    return;
  }
  vi.advanceTimersByTime(after - 1);
  expect(shown()).toBe(true);
  vi.advanceTimersByTime(1);
  expect(shown()).toBe(false);
}
