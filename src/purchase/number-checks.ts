/**
 * The meter and smartcard checks: the server says whether a number exists, and whose it is, as the
 * person leaves its field. Only the newest check of a field may write its verdict, so a slow reply
 * for a number since changed cannot vouch for the number now in the field. A number the server
 * refused holds its form back until it is changed; a check that could not run holds nothing back.
 */
import { apiCall, type ApiReply } from '../shell/transport';
import { withoutToken } from '../shell/bearer';
import { topic } from '../shell/topic';
import { noteVerifiedName } from './verified-names';

/** What a number is checked against, and how its verdict reads. */
export interface NumberCheck {
  endpoint: string;
  /** `type`: what the number itself is, where the form says (a prepaid or postpaid meter). */
  body: (number: string, choice: string, type: string) => Record<string, string>;
  /** The verdict when the server refuses without saying why. */
  refusedText: string;
}

/** The form's number field, the choice it is checked with, and the line its verdict goes in. */
export interface CheckedFields {
  number: HTMLInputElement;
  choice: HTMLSelectElement;
  verdict: HTMLElement;
  /** The number's own type as the form gives it now, where it has one. */
  type?: string;
}

export interface VerdictReply extends ApiReply {
  customer_name?: string;
  [field: string]: unknown;
}

/** The newest check of a field has an answer: the server's reply when it vouched for the number, else null. */
export interface NumberChecked {
  endpoint: string;
  number: string;
  choice: string;
  reply: VerdictReply | null;
}

const checked = topic<NumberChecked>('Number checked');

/** Hears each newest check's outcome, so what the reply tells beyond the name (a TV card's package) is used. */
export const onNumberChecked = (listener: (outcome: NumberChecked) => unknown, signal: AbortSignal): (() => void) =>
  checked.subscribe(listener, signal);

type VerdictState = 'is-verifying' | 'is-valid' | 'is-invalid';

function showVerdict(area: HTMLElement, text: string, state: VerdictState | null): void {
  // The check's verdict may be the server's own text: the session's token is never shown.
  area.textContent = withoutToken(text);
  area.classList.remove('is-verifying', 'is-valid', 'is-invalid');
  if (state) area.classList.add(state);
}

// Each check is known by its endpoint: the form's row spreads it with its own controls.
const latestCheck = new Map<string, number>();
let checkCounter = 0;

/** The number each check last saw refused, with the disco or provider it was checked with. */
const refusedNumbers = new Map<string, string>();
const refusalKey = (number: string, choice: string, type = '') => `${choice}\u0000${type}\u0000${number}`;

/** True when the server refused this number with this choice (and type); a number not checked never is. */
export function wasRefused(check: NumberCheck, number: string, choice: string, type = ''): boolean {
  return refusedNumbers.get(check.endpoint) === refusalKey(number.trim(), choice, type);
}

export async function verifyNumber(check: NumberCheck, fields: CheckedFields): Promise<void> {
  const { verdict: area, number: input, choice } = fields;
  const number = input.value.trim();
  const chosen = choice.value;
  const type = fields.type ?? '';
  const key = refusalKey(number, chosen, type);
  const id = ++checkCounter;
  latestCheck.set(check.endpoint, id);
  const tell = (reply: VerdictReply | null) => checked.publish({ endpoint: check.endpoint, number, choice: chosen, reply });
  if (number === '') {
    tell(null);
    return showVerdict(area, '', null);
  }

  showVerdict(area, 'Verifying...', 'is-verifying');
  try {
    const reply = await apiCall<VerdictReply>(check.endpoint, {
      method: 'POST',
      body: JSON.stringify(check.body(number, chosen, type)),
    });
    if (reply.success === true) {
      if (refusedNumbers.get(check.endpoint) === key) refusedNumbers.delete(check.endpoint);
    } else {
      refusedNumbers.set(check.endpoint, key);
    }
    if (latestCheck.get(check.endpoint) !== id) return;
    if (reply.success === true) {
      const name = typeof reply.customer_name === 'string' ? reply.customer_name.trim() : '';
      noteVerifiedName(number, name);
      showVerdict(area, name ? `✓ Verified: ${name}` : '✓ Verified', 'is-valid');
    } else {
      showVerdict(area, `✗ ${reply.message || check.refusedText}`, 'is-invalid');
    }
    tell(reply.success === true ? reply : null);
  } catch (error) {
    if (latestCheck.get(check.endpoint) !== id) return;
    tell(null);
    if (refusedNumbers.get(check.endpoint) === key) refusedNumbers.delete(check.endpoint);
    console.error(`Verification of ${input.id} failed:`, error);
    showVerdict(area, '✗ Verification failed. Try again.', 'is-invalid');
  }
}
