/** Hands the transport its view of the session: where the token is, and whom to tell of a refusal. */
import { connectSession } from '../shell/transport';
import { getAuthToken } from './session-state';
import { tokenRefused } from './session-events';

export function connectTransport(): void {
  connectSession({ token: getAuthToken, refused: tokenRefused });
}
