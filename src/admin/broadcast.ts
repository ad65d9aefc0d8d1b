/**
 * A broadcast reaches many people and cannot be called back: it is sent in two steps. "Preview"
 * asks the server to check it without sending (`dryRun`) and shows the message as recipients will
 * read it and how many people it will reach; only "Send Broadcast" on that step sends it, with
 * exactly the texts shown. Cancel, on either step, sends nothing.
 */
import { closeDialog, openDialog, setDialogCancel } from '../shell/dialogs';
import { partsOf } from '../shell/dom';
import { endpoints } from '../shell/endpoints';
import { isRequestFailure } from '../shell/errors';
import { guarded } from '../shell/guarded';
import { showToast } from '../shell/toast';
import { showFieldError } from '../shell/field-errors';
import { apiCall } from '../shell/transport';
import { isAdminUser } from '../session/session-state';
import { adminState, type AdminUser } from './admin-store';
import { markBusy } from './admin-actions';

const OWNER = 'broadcast';
const ACTIVE_DAYS = 30;

type Recipients = 'all' | 'active' | 'admins';

interface Broadcast {
  subject: string;
  message: string;
  recipients: string;
}

let parts: ReturnType<typeof findParts> | null = null;

function findParts() {
  return partsOf(
    document,
    {
      broadcastModal: HTMLElement,
      broadcastCompose: HTMLElement,
      broadcastConfirm: HTMLElement,
      broadcastComposeActions: HTMLElement,
      broadcastConfirmActions: HTMLElement,
      broadcastSubject: HTMLInputElement,
      broadcastMessage: HTMLTextAreaElement,
      broadcastRecipients: HTMLSelectElement,
      broadcastPreview: HTMLElement,
      broadcastPreviewSubject: HTMLElement,
      broadcastPreviewMessage: HTMLElement,
      broadcastReach: HTMLElement,
      previewBroadcastBtn: HTMLButtonElement,
      sendBroadcastBtn: HTMLButtonElement,
      editBroadcastBtn: HTMLButtonElement,
      closeBroadcastModalBtn: HTMLButtonElement,
      cancelBroadcastSendBtn: HTMLButtonElement,
      broadcastMessageBtn: HTMLButtonElement,
    },
    OWNER,
  );
}

const ui = () => (parts ??= findParts());

/** The broadcast the confirming step shows, which "Send Broadcast" sends as it is. */
let previewed: Broadcast | null = null;

const replyMessage = (reply: { message?: unknown }): string => (typeof reply.message === 'string' ? reply.message : '');

const people = (count: number): string => `${count} ${count === 1 ? 'user' : 'users'}`;

const isAdmin = (user: AdminUser): boolean => user.isAdmin === true || user.role === 'admin';

/**
 * How many of the users this screen holds a group reaches, by the server's rules (active: signed
 * in within 30 days). Only a stand-in for the server's own count, which decides.
 */
export function heldRecipientCount(recipients: string, now = Date.now()): number {
  const users = adminState.allUsers;
  const group = recipients as Recipients;
  if (group === 'admins') return users.filter(isAdmin).length;
  if (group === 'active') {
    const since = now - ACTIVE_DAYS * 86_400_000;
    return users.filter((user) => typeof user.lastLogin === 'string' && Date.parse(user.lastLogin) >= since).length;
  }
  return users.length;
}

/** The server's count in a reply (`recipients`, or the older `recipientCount`), when it gives one. */
function countIn(reply: Record<string, unknown>): number | null {
  for (const value of [reply.recipients, reply.recipientCount]) {
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return null;
}

function showStep(confirming: boolean): void {
  const part = ui();
  part.broadcastCompose.hidden = confirming;
  part.broadcastComposeActions.hidden = confirming;
  part.broadcastConfirm.hidden = !confirming;
  part.broadcastConfirmActions.hidden = !confirming;
  if (!confirming) previewed = null;
}

function openBroadcastModal(): void {
  showStep(false);
  openDialog('broadcastModal');
}

function closeBroadcastModal(): void {
  showStep(false);
  closeDialog('broadcastModal');
}

function backToEditing(): void {
  showStep(false);
  ui().broadcastSubject.focus();
}

function sent(reply: Record<string, unknown>): void {
  const part = ui();
  showToast(replyMessage(reply) || 'Broadcast sent successfully');
  part.broadcastSubject.value = '';
  part.broadcastMessage.value = '';
  part.broadcastRecipients.value = 'all';
  closeBroadcastModal();
}

function failed(error: unknown): void {
  if (!isRequestFailure(error)) throw error;
  console.error('Broadcast error:', error);
  showToast('Broadcast failed. Please check the server logs.', true);
}

function showPreview(broadcast: Broadcast, reply: Record<string, unknown>): void {
  const part = ui();
  const preview = typeof reply.preview === 'object' && reply.preview !== null ? (reply.preview as Record<string, unknown>) : {};
  // The texts as the server says they will go out, when it says so; what is sent is what is shown.
  const subject = typeof preview.subject === 'string' && preview.subject.trim() !== '' ? preview.subject : broadcast.subject;
  const message = typeof preview.message === 'string' && preview.message.trim() !== '' ? preview.message : broadcast.message;
  previewed = { subject, message, recipients: broadcast.recipients };
  part.broadcastPreviewSubject.textContent = subject;
  part.broadcastPreviewMessage.textContent = message;
  const counted = countIn(reply);
  const group = part.broadcastRecipients.selectedOptions[0]?.textContent ?? broadcast.recipients;
  part.broadcastReach.textContent =
    counted !== null
      ? `This broadcast will reach ${people(counted)} (${group}).`
      : `This broadcast will reach about ${people(heldRecipientCount(broadcast.recipients))} (${group}), by the list on this screen.`;
  showStep(true);
  part.broadcastPreview.focus();
}

/** Checks the broadcast and asks the server, without sending, whom it would reach. */
export async function previewBroadcast(): Promise<void> {
  const part = ui();
  const broadcast: Broadcast = {
    subject: part.broadcastSubject.value.trim(),
    message: part.broadcastMessage.value.trim(),
    recipients: part.broadcastRecipients.value,
  };
  if (!isAdminUser()) return showToast('Only admins can send broadcast messages', true);
  if (broadcast.subject === '' || broadcast.message === '') {
    const text = 'Please enter both subject and message';
    showToast(text, true);
    showFieldError(broadcast.subject === '' ? part.broadcastSubject : part.broadcastMessage, text);
    return;
  }

  const release = markBusy(part.previewBroadcastBtn, 'Checking...');
  try {
    const reply = await apiCall(endpoints.adminBroadcast, { method: 'POST', body: JSON.stringify({ ...broadcast, dryRun: true }) });
    if (reply.success !== true) {
      showToast(replyMessage(reply) || 'Broadcast failed', true);
      return;
    }
    if (reply.dryRun !== true) {
      // A server that knows no previews has sent it: say so rather than offer to send it again.
      console.warn('Broadcast: the server sent the broadcast instead of previewing it');
      sent(reply);
      return;
    }
    showPreview(broadcast, reply);
  } catch (error) {
    failed(error);
  } finally {
    release();
  }
}

/** Sends the broadcast the confirming step shows. */
export async function sendBroadcast(): Promise<void> {
  const broadcast = previewed;
  if (!broadcast) return;
  if (!isAdminUser()) return showToast('Only admins can send broadcast messages', true);
  const release = markBusy(ui().sendBroadcastBtn, 'Sending...');
  try {
    const reply = await apiCall(endpoints.adminBroadcast, { method: 'POST', body: JSON.stringify(broadcast) });
    if (reply.success !== true) {
      showToast(replyMessage(reply) || 'Broadcast failed', true);
      return;
    }
    sent(reply);
  } catch (error) {
    failed(error);
  } finally {
    release();
  }
}

export function init(signal: AbortSignal): void {
  parts = findParts();
  const part = parts;
  const press = (button: HTMLButtonElement, action: () => unknown) => button.addEventListener('click', action, { signal });
  press(part.broadcastMessageBtn, openBroadcastModal);
  press(part.previewBroadcastBtn, () => void guarded('Broadcast preview', previewBroadcast));
  press(part.sendBroadcastBtn, () => void guarded('Broadcast', sendBroadcast));
  press(part.editBroadcastBtn, backToEditing);
  press(part.closeBroadcastModalBtn, closeBroadcastModal);
  press(part.cancelBroadcastSendBtn, closeBroadcastModal);
  setDialogCancel('broadcastModal', closeBroadcastModal, signal);
  signal.addEventListener('abort', () => (parts = null), { once: true });
}
