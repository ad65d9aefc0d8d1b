/**
 * The server's word against the admin right of this session: a 403 on the admin data (a demoted
 * administrator). Only the admin code calls it, so it travels with that code.
 */
import { getCurrentUser, isAdminWithheld, withholdAdmin } from './session-state';
import { updateUIForLoggedInUser } from './session-views';
import { announceAdminRevoked } from './session-events';
import { leaveBarredScreen } from '../shell/navigation';
import { showToast } from '../shell/toast';

export const ADMIN_REVOKED_TEXT = 'This account no longer has admin access.';

/** The admin item and screen go for this session, the admin lists with them, with one word. */
export function adminAccessRefused(): void {
  const user = getCurrentUser();
  if (!user || isAdminWithheld()) return;
  withholdAdmin(true);
  updateUIForLoggedInUser(user);
  leaveBarredScreen();
  announceAdminRevoked();
  showToast(ADMIN_REVOKED_TEXT, true);
}
